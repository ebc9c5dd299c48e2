import type { FieldControlProps, FieldKind, KeyboardAttributes } from '../FormDocument';
import { heldText, TextControl } from '../TextControl';
import { checkText } from '../validation';

// A plain text input with the numeric keypad: number inputs refuse masks and lose the caret.
const NUMERIC: KeyboardAttributes = { inputMode: 'numeric', type: 'text', autoComplete: 'off' };

function NumberControl(props: FieldControlProps) {
  return <TextControl {...props} keyboard={NUMERIC} />;
}

/** "number" and "digit": digits only, saved as a number, a mask filled from the right. */
export const numberKind = {
  kinds: ['number', 'digit'],
  needsTitle: true,
  initialText: heldText,
  check: (field, input, data) => checkText(field, input.text ?? heldText(field, input.value), data),
  Control: NumberControl,
} satisfies FieldKind;
