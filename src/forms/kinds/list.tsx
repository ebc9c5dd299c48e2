/*
 * Shows a check box for each option and keeps the ticked options' values as an array. A click runs
 * `toggle`, which builds a new array from the current value and passes it to `onChange`. The
 * control has no state of its own: the boxes are drawn from the value that comes back.
 */
import type { JsonValue } from '../../core/json';
import type { FieldControlProps, FieldKind } from '../FormDocument';
import { FieldFrame, useFieldIds } from '../FieldFrame';
import { optionText, optionValue } from '../options';
import { sameValue } from '../validation';
import '../forms.css';

function ListControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const disabled = readOnly || field.readonly;
  // A value that is not an array is shown as nothing ticked.
  const ticked: readonly JsonValue[] = Array.isArray(value) ? value : [];
  const toggle = (option: JsonValue) => {
    const has = ticked.some((v) => sameValue(v, option));
    // With [2, 1] held, ticking 3 gives [2, 1, 3], and unticking 2 then gives [1, 3]. Unticking
    // removes every equal entry, duplicates included, and the held array is not changed in place.
    onChange({ value: has ? ticked.filter((v) => !sameValue(v, option)) : [...ticked, option] });
  };
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled} label="group">
      <div className="form-options" role="group" aria-labelledby={ids.label}>
        {field.options.map((option, i) => {
          const v = optionValue(option);
          return (
            <label key={i} className="form-field__row form-option form-option--ruled">
              <input
                className="form-check"
                type="checkbox"
                checked={ticked.some((t) => sameValue(t, v))}
                disabled={disabled}
                onChange={() => toggle(v)}
              />
              <span className="form-field__row-label">{optionText(option)}</span>
            </label>
          );
        })}
      </div>
    </FieldFrame>
  );
}

/** A check box per option; the value is the list of ticked option values, in ticking order. */
export const listKind = {
  kinds: ['list'],
  needsTitle: true,
  // A missing or null value starts as an empty list.
  initialValue: (_field, value) => value ?? [],
  check: () => undefined,
  Control: ListControl,
} satisfies FieldKind;
