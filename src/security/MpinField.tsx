import { useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { NotifierService } from '../core/NotifierService';
import { useTranslate } from '../i18n/TranslationContext';
import { MPIN_DIGITS, type MpinController } from './MpinController';
import './security.css';

export interface MpinFieldProps {
  controller: MpinController;
  /** Whose MPIN error flag the field follows. */
  notifier: Pick<NotifierService, 'subscribe' | 'mpinError'>;
  /** The Enter key submits. */
  onSubmit?: () => void;
}

/**
 * The masked field of the MPIN challenge: numeric keyboard, no autofill of any kind, and the
 * length error while the notifier's MPIN error flag is on.
 */
export function MpinField({ controller, notifier, onSubmit }: MpinFieldProps) {
  const translate = useTranslate();
  const id = useId();
  const errorId = useId();
  const text = useSyncExternalStore(controller.subscribe, () => controller.value);
  const error = useSyncExternalStore(notifier.subscribe, () => notifier.mpinError);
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
        onChange={(event) => controller.set(event.target.value)}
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
