import type { FieldControlProps, FieldKind } from '../FormDocument';
import { FieldFrame, useFieldIds } from '../FieldFrame';
import { textForm } from '../../core/json';

// Placeholder until the selection dialog's field lands; the contract stays the same.
function DialogControl({ field, value, readOnly, error }: FieldControlProps) {
  const ids = useFieldIds();
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={readOnly || field.readonly}>
      <div id={ids.control} className="form-field__input">
        {field.optionName ?? (value === undefined ? '' : textForm(value))}
      </div>
    </FieldFrame>
  );
}

/** A text that opens the selection dialog. */
export const dialogKind = {
  kinds: ['dialog'],
  needsTitle: true,
  check: () => undefined,
  Control: DialogControl,
} satisfies FieldKind;
