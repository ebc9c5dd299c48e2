import { useId, type ReactNode } from 'react';
import { useTranslate } from '../i18n/TranslationContext';
import { Button } from './Button';
import { useFocusWhileOpen } from './useFocusWhileOpen';

export interface DialogAction {
  /** Untranslated caption ("Exit", "Continue", ...). */
  label: string;
  run: () => void;
}

export interface DialogViewProps {
  title: string;
  message: string;
  /** Title and message in the error colour. */
  error: boolean;
  actions: readonly DialogAction[];
  /** Placed below the message, such as an input field. */
  children?: ReactNode;
}

/**
 * A modal dialog box with translated title, message and actions. It takes the focus when it
 * opens and gives it back when it closes. Tapping outside it does nothing: only its actions and
 * the back button close it.
 */
export function DialogView({ title, message, error, actions, children }: DialogViewProps) {
  const translate = useTranslate();
  const titleId = useId();
  const messageId = useId();
  const box = useFocusWhileOpen<HTMLDivElement>();

  return (
    <div
      ref={box}
      className={error ? 'dialog dialog--error' : 'dialog'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      tabIndex={-1}
    >
      <h2 id={titleId} className="title dialog__title">
        {translate(title)}
      </h2>
      <p id={messageId} className="dialog__message">
        {translate(message)}
      </p>
      {children}
      <div className="dialog__actions">
        {actions.map((action) => (
          <Button key={action.label} variant="text" onClick={action.run}>
            {translate(action.label)}
          </Button>
        ))}
      </div>
    </div>
  );
}
