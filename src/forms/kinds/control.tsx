/*
 * Draws a field's frame around an empty box, for a field with nothing to enter here. The control
 * never calls `onChange`, yet the required check still reads the field's value, so that value has
 * to come from elsewhere.
 */
import type { FieldControlProps, FieldKind } from '../FormDocument';
import { FieldFrame, useFieldIds } from '../FieldFrame';
import { checkRequired } from '../validation';
import '../forms.css';

function ControlControl({ field, readOnly, error }: FieldControlProps) {
  const ids = useFieldIds();
  return (
    <FieldFrame
      field={field}
      ids={ids}
      error={error}
      disabled={readOnly || field.readonly}
      label="group"
    >
      <div className="form-field__empty" />
    </FieldFrame>
  );
}

/** The label and hint only; the value is whatever the data map holds. */
export const controlKind = {
  kinds: ['control'],
  needsTitle: true,
  check: (field, input) => checkRequired(field, input.value),
  Control: ControlControl,
} satisfies FieldKind;
