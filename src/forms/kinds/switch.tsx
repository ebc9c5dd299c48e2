/*
 * Draws a true/false field as a native checkbox with the switch role and registers it as a field
 * kind. The control holds no state: it shows the value it is given and reports each flip through
 * `onChange`, and the kind's check works on that same value.
 */
import type { FieldControlProps, FieldKind } from '../FormDocument';
import { describedBy, FieldFrame, useFieldIds, useLabel } from '../FieldFrame';
import { checkRequired } from '../validation';
import '../forms.css';

function SwitchControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const label = useLabel(field);
  const disabled = readOnly || field.readonly;
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled} label="none">
      <label className="form-field__row">
        <input
          id={ids.control}
          className="form-switch"
          type="checkbox"
          role="switch"
          checked={value === true}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy(ids, field, error)}
          onChange={(event) => onChange({ value: event.currentTarget.checked })}
        />
        <span className="form-field__row-label">{label}</span>
      </label>
    </FieldFrame>
  );
}

/** A switch at the start of a row with the label; false until switched. */
export const switchKind = {
  kinds: ['switch'],
  needsTitle: true,
  // `??` replaces only null and undefined, so other values pass unchanged; the control shows
  // whatever is not exactly true as off.
  initialValue: (_field, value) => value ?? false,
  check: (field, input) => checkRequired(field, input.value),
  Control: SwitchControl,
} satisfies FieldKind;
