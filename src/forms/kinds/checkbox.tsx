/*
 * Ties a controlled check box to its required check in one field kind: the value comes in through
 * props, and a toggle goes out through onChange.
 */
import type { FieldControlProps, FieldKind } from '../FormDocument';
import { describedBy, FieldFrame, useFieldIds, useLabel } from '../FieldFrame';
import { checkRequired } from '../validation';
import '../forms.css';

/**
 * Keeps no state of its own, so the tick moves only once the parent passes the new value back.
 * Anything but true shows unticked, and a toggle is worked out from the value, not the event:
 * undefined sends true, true sends false.
 */
function CheckboxControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const label = useLabel(field);
  const disabled = readOnly || field.readonly;
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled} label="none">
      <label className="form-field__row form-field__row--end">
        <span className="form-field__row-label">{label}</span>
        <input
          id={ids.control}
          className="form-check"
          type="checkbox"
          checked={value === true}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy(ids, field, error)}
          onChange={() => onChange({ value: value !== true })}
        />
      </label>
    </FieldFrame>
  );
}

/** A row with the label and a check box; tapping the row toggles it. */
export const checkboxKind = {
  kinds: ['checkbox'],
  needsTitle: true,
  // The predicate matches false alone; undefined or null does not match it and is left to
  // checkRequired.
  check: (field, input) => checkRequired(field, input.value, (value) => value === false),
  Control: CheckboxControl,
} satisfies FieldKind;
