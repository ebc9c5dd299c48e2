/*
 * Serves the kinds whose value is plain text with one shared control that varies only in keyboard
 * attributes and line count. The keys of the keyboard table are also the registered kinds, so a
 * new entry there adds a kind. Rendering looks the attributes up by kind and passes them to
 * `TextControl`.
 */
import type { FieldControlProps, FieldKind, KeyboardAttributes } from '../FormDocument';
import { heldText, TextControl } from '../TextControl';
import { checkText } from '../validation';

const KEYBOARDS: Readonly<Record<string, KeyboardAttributes>> = {
  input: { inputMode: 'text', type: 'text', autoComplete: 'on' },
  text: { inputMode: 'text', type: 'text', autoComplete: 'on' },
  multiline: { inputMode: 'text', type: 'text', autoComplete: 'on' },
  alphanum: { inputMode: 'text', type: 'text', autoComplete: 'off' },
  password: { inputMode: 'text', type: 'password', autoComplete: 'current-password' },
  passnumb: { inputMode: 'numeric', type: 'password', autoComplete: 'off' },
  strnumb: { inputMode: 'numeric', type: 'text', autoComplete: 'off' },
  phone: { inputMode: 'tel', type: 'tel', autoComplete: 'tel' },
  // Plain text inputs: e-mail and URL inputs hide their caret position, which the mask needs.
  email: { inputMode: 'email', type: 'text', autoComplete: 'email' },
  url: { inputMode: 'url', type: 'text', autoComplete: 'url' },
};

const TEXT = KEYBOARDS.text as KeyboardAttributes;

function keyboard(kind: string): KeyboardAttributes {
  return KEYBOARDS[kind] ?? TEXT;
}

function TextKindControl(props: FieldControlProps) {
  const { kind } = props.field;
  return <TextControl {...props} keyboard={keyboard(kind)} lines={kind === 'multiline' ? 5 : 1} />;
}

/** The text-input kinds whose value is the text itself. */
export const textKind = {
  kinds: Object.keys(KEYBOARDS),
  needsTitle: true,
  limitsLength: true,
  initialText: heldText,
  // Typed text goes first, even when empty, because `??` skips only null and undefined; an input
  // without text is checked by the text held for its value.
  check: (field, input, data) => checkText(field, input.text ?? heldText(field, input.value), data),
  Control: TextKindControl,
} satisfies FieldKind;
