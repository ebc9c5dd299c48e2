import { useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useTranslate } from '../i18n/TranslationContext';
import { MPIN_DIGITS, type MpinChallenge } from './MpinChallenge';
import './security.css';

export interface MpinFieldProps {
  challenge: Pick<MpinChallenge, 'value' | 'error' | 'set' | 'subscribeValue' | 'subscribeError'>;
  /** The Enter key submits. */
  onSubmit?: () => void;
}

/**
 * The masked field of the MPIN challenge: numeric keyboard, no autofill of any kind, and the
 * length error while the challenge has it.
 */
export function MpinField({ challenge, onSubmit }: MpinFieldProps) {
  const translate = useTranslate();
  const id = useId();
  const errorId = useId();
  const text = useSyncExternalStore(challenge.subscribeValue, () => challenge.value);
  const error = useSyncExternalStore(challenge.subscribeError, () => challenge.error);
  const input = useRef<HTMLInputElement>(null);
  // The challenge asks for nothing else: the field takes the focus as its dialog opens.
  useLayoutEffect(() => input.current?.focus(), []);

  return (
    <div className={error ? 'mpin-field mpin-field--error' : 'mpin-field'}>
      <label htmlFor={id} className="mpin-field__label">
        {translate(`${MPIN_DIGITS} digits MPIN`)}
      </label>
      <input
        ref={input}
        id={id}
        className="mpin-field__input"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        maxLength={MPIN_DIGITS}
        value={text}
        aria-invalid={error}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => challenge.set(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmit?.();
        }}
      />
      {error && (
        <p id={errorId} className="mpin-field__error" role="alert">
          {`${translate('Value must have ')}${MPIN_DIGITS}${translate(' digits')}`}
        </p>
      )}
    </div>
  );
}
