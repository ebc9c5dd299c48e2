import type { FieldControlProps, FieldKind } from '../FormDocument';
import { FieldFrame, useFieldIds } from '../FieldFrame';

// Placeholder until the image field lands; the contract stays the same.
function ImageControl({ field, readOnly, error }: FieldControlProps) {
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

/** Picture buttons and a preview. */
export const imageKind = {
  kinds: ['image'],
  needsTitle: true,
  check: () => undefined,
  Control: ImageControl,
} satisfies FieldKind;
