/*
 * Shows a range input with its minimum, current value and maximum below it, and writes each move
 * through `onChange` as a number. `problemOf` turns down ranges and divisions that would give no
 * usable step, so the control can divide by "step" without testing it.
 */
import { textForm } from '../../core/json';
import type { FieldControlProps, FieldKind, FormField } from '../FormDocument';
import { describedBy, FieldFrame, useFieldIds } from '../FieldFrame';
import { checkRequired } from '../validation';
import '../forms.css';

function SliderControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const disabled = readOnly || field.readonly;
  const min = field.min ?? 0;
  const max = field.max ?? 0;
  // "step" counts the divisions and is not their size: 0 to 100 with a "step" of 4 gives stops 25
  // apart.
  const divisions = field.step ?? 1;
  // A value that is not a number is drawn at the minimum, without being written back.
  const current = typeof value === 'number' ? value : min;
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled}>
      <input
        id={ids.control}
        className="form-slider"
        type="range"
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={current}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(ids, field, error)}
        onChange={(event) => onChange({ value: Number(event.currentTarget.value) })}
      />
      <div className="form-slider__range" aria-hidden="true">
        <span>{textForm(min)}</span>
        <output htmlFor={ids.control}>{textForm(current)}</output>
        <span>{textForm(max)}</span>
      </div>
    </FieldFrame>
  );
}

function problemOf(field: FormField): string | undefined {
  const { min = 0, max = 0, step = 0 } = field;
  // A missing key counts as 0 here and so fails, unless the other bound still makes a range, as -5
  // to a missing "max" does. The negated comparison also catches NaN.
  if (!(max > min) || step < 1)
    return 'a "slider" field needs "min" below "max" and a "step" of 1 or more';
  return undefined;
}

/** A slider from "min" to "max" in "step" divisions, with the range below it. */
export const sliderKind = {
  kinds: ['slider'],
  needsTitle: true,
  requiredKeys: ['min', 'max', 'step'],
  problemOf,
  // Starting at the minimum gives an untouched slider the number that its thumb already shows.
  initialValue: (field, value) => value ?? field.min,
  check: (field, input) => checkRequired(field, input.value),
  Control: SliderControl,
} satisfies FieldKind;
