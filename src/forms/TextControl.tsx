/*
 * Draws the text entry of a form field as a textarea, a password input with a reveal button, or a
 * plain input. A data-map value becomes a masked state (shown text, unmasked text, caret). An edit
 * passes through the mask together with the selection held just before it, then goes into the
 * state and out through `onChange` as the saved value and the unmasked text. The caret is put back
 * after the redraw, because the control writes the input's value itself. `heldText` gives the same
 * unmasked reading without drawing anything.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type SyntheticEvent,
} from 'react';
import { faEye, faEyeSlash } from '@fortawesome/free-regular-svg-icons';
import type { IconDefinition } from '@fortawesome/fontawesome-common-types';
import { textForm, type JsonValue } from '../core/json';
import { useTranslate } from '../i18n/TranslationContext';
import type { FieldControlProps, FormField, KeyboardAttributes } from './FormDocument';
import { describedBy, FieldFrame, useFieldIds, useFieldReply } from './FieldFrame';
import { maskOf, type InputMask, type MaskedText } from './inputMask';
import { sameValue, savedText } from './validation';
import './forms.css';

/** The length limit of a field, when it has one. */
function limitOf(field: FormField): number | undefined {
  // The first "length" formatter decides and later ones are ignored. Without one the result is
  // undefined, which leaves the `maxLength` attribute off.
  const formatter = field.formatters.find((f) => f.type === 'length');
  return formatter?.max;
}

/** A data-map value as the text of a text control (unmasked: the mask formats it). */
export function textOfValue(value: JsonValue | undefined): string {
  // Null and undefined both read as the empty text, so an unset entry never shows as the word
  // "null".
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * Without a mask the shown and the unmasked text are the same string, with the caret at its end:
 * "abc" gives caret 3.
 */
function stateOf(mask: InputMask | undefined, text: string): MaskedText {
  return mask ? mask.read(text) : { text, unmasked: text, caret: text.length };
}

/**
 * The text a field's checks and saving read for a data-map value: unmasked for a masked field,
 * so a held value that already carries the mask's literals is checked without them.
 */
export function heldText(field: FormField, value: JsonValue | undefined): string {
  // `maskOf` is asked on each call, since there is no component here to remember the mask.
  return stateOf(maskOf(field), textOfValue(value)).unmasked;
}

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/** One text input of the text-input kinds, with the field's keyboard, limit and mask. */
export function TextControl({
  field,
  value,
  readOnly,
  error,
  onChange,
  keyboard,
  lines = 1,
}: FieldControlProps & { keyboard: KeyboardAttributes; lines?: number }) {
  const ids = useFieldIds();
  const translate = useTranslate();
  /** A password field shows its text while the customer asks it to. */
  const [shown, setShown] = useState(false);
  // Kept while the field object stays the same, so that the "beforeinput" effect below does not
  // attach its listener anew on each redraw.
  const mask = useMemo(() => maskOf(field), [field]);
  const [state, setState] = useState<MaskedText>(() => stateOf(mask, textOfValue(value)));
  // The value this control reported last; any other value came from the page (a reply's fields).
  const [reported, setReported] = useState<JsonValue | undefined>(value);
  // State is set during the render, so React draws again with the new text before the old one is
  // painted. Both setters belong together: without `setReported` the comparison would fail on each
  // render and loop. A value that merely echoes the last report leaves the typed text alone.
  if (!sameValue(value, reported)) {
    setReported(value);
    setState(stateOf(mask, textOfValue(value)));
  }
  const element = useRef<TextElement>(null);
  // Held in a ref because a moving selection must not cause a redraw.
  const selection = useRef({ start: state.text.length, end: state.text.length });
  // Null means that no edit is waiting for its caret.
  const pendingCaret = useRef<number | null>(null);
  const disabled = readOnly || field.readonly;
  const reply = useFieldReply(field);

  // The selection just before an edit is what the mask needs; "beforeinput" still has it.
  useEffect(() => {
    // Only a mask reads the earlier selection, so an unmasked input gets no listener.
    const input = element.current;
    if (!input || !mask) return;
    const remember = () => {
      selection.current = {
        start: input.selectionStart ?? input.value.length,
        end: input.selectionEnd ?? input.value.length,
      };
    };
    input.addEventListener('beforeinput', remember);
    return () => input.removeEventListener('beforeinput', remember);
  }, [mask]);

  // It has no dependency list, so it runs after each render, and as a layout effect it acts before
  // the browser paints. When React writes a text that differs from what the browser holds, the
  // caret jumps to the end; this puts it back.
  useLayoutEffect(() => {
    const input = element.current;
    const caret = pendingCaret.current;
    // Cleared before the early return, so a later unrelated redraw cannot move the caret to an old
    // place.
    pendingCaret.current = null;
    // An input that lost the focus in the meantime is left as it is.
    if (!input || caret === null || input.ownerDocument.activeElement !== input) return;
    input.setSelectionRange(caret, caret);
    selection.current = { start: caret, end: caret };
  });

  // Follows selection changes that come without an edit, such as arrow keys or a click.
  const onSelect = (event: SyntheticEvent<TextElement>) => {
    const input = event.currentTarget;
    selection.current = {
      start: input.selectionStart ?? input.value.length,
      end: input.selectionEnd ?? input.value.length,
    };
  };

  const onInput = (event: ChangeEvent<TextElement>) => {
    const input = event.currentTarget;
    const next = input.value;
    const caret = input.selectionStart ?? next.length;
    // The mask gets the text and selection from before the edit beside the browser's new text and
    // caret. `state` still holds the earlier text here, as `setState` comes later.
    const result = mask
      ? mask.apply(
          {
            text: state.text,
            unmasked: state.unmasked,
            selectionStart: selection.current.start,
            selectionEnd: selection.current.end,
          },
          next,
          caret,
        )
      : { text: next, unmasked: next, caret };
    pendingCaret.current = result.caret;
    selection.current = { start: result.caret, end: result.caret };
    setState(result);
    const saved = savedText(field, result.unmasked);
    // Must be the very value given to `onChange`: when the page hands it back as `value`, it
    // equals the report and the state is not rebuilt from it.
    setReported(saved);
    onChange({ value: saved, text: result.unmasked });
  };

  // Shared by the three kinds of element below. Attributes that are undefined are left out of the
  // page.
  const common = {
    id: ids.control,
    name: field.name,
    className: 'form-field__input',
    value: state.text,
    disabled,
    maxLength: limitOf(field),
    'aria-invalid': error || reply ? true : undefined,
    'aria-describedby': describedBy(ids, field, error, reply),
    'aria-required': field.required || undefined,
    onChange: onInput,
    onSelect,
    inputMode: keyboard.inputMode,
    autoComplete: keyboard.autoComplete,
    spellCheck: keyboard.inputMode === 'text' && keyboard.type === 'text' ? undefined : false,
    autoCapitalize: keyboard.inputMode === 'text' && keyboard.type === 'text' ? undefined : 'off',
  };
  // More than one line takes precedence over a password keyboard. Revealing a password only
  // switches the `type` of the same input, so its text stays.
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled}>
      {lines > 1 ? (
        <textarea
          {...common}
          ref={(input) => {
            element.current = input;
          }}
          rows={lines}
        />
      ) : keyboard.type === 'password' ? (
        <div className="form-field__secret">
          <input
            {...common}
            ref={(input) => {
              element.current = input;
            }}
            type={shown ? 'text' : 'password'}
          />
          <button
            type="button"
            className="form-field__reveal"
            aria-label={translate('Show password')}
            aria-pressed={shown}
            aria-controls={ids.control}
            title={translate(shown ? 'Hide password' : 'Show password')}
            disabled={disabled}
            onClick={() => setShown((was) => !was)}
          >
            <FaIcon icon={shown ? faEyeSlash : faEye} />
          </button>
        </div>
      ) : (
        <input
          {...common}
          ref={(input) => {
            element.current = input;
          }}
          type={keyboard.type}
        />
      )}
    </FieldFrame>
  );
}

function FaIcon({ icon }: { icon: IconDefinition }) {
  // A Font Awesome icon tuple holds width, height, ligatures, code point and path data; the path
  // is a list when the icon has several layers.
  const [width, height, , , path] = icon.icon;
  return (
    <svg viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
      <path d={typeof path === 'string' ? path : path.join(' ')} />
    </svg>
  );
}
