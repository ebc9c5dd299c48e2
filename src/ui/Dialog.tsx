import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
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
  /** What Escape does; without it Escape leaves the dialog open (error dialogs). */
  onEscape?: () => void;
  /**
   * A warning that needs an answer soon: announced at once as an alert dialog, with the focus on
   * its first action, so that one key answers it.
   */
  urgent?: boolean;
}

/**
 * A modal dialog box with translated title, message and actions. It takes the focus when it
 * opens and gives it back when it closes. Tapping outside it does nothing: only its actions,
 * Escape (where the dialog may be dismissed) and the back button close it.
 */
export function DialogView({
  title,
  message,
  error,
  actions,
  children,
  onEscape,
  urgent = false,
}: DialogViewProps) {
  const translate = useTranslate();
  const titleId = useId();
  const messageId = useId();
  const box = useFocusWhileOpen<HTMLDivElement>();
  const firstAction = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (urgent) firstAction.current?.focus();
  }, [urgent]);

  return (
    <div
      ref={box}
      className={error ? 'dialog dialog--error' : 'dialog'}
      role={urgent ? 'alertdialog' : 'dialog'}
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !onEscape) return;
        event.preventDefault();
        event.stopPropagation();
        onEscape();
      }}
    >
      <h2 id={titleId} className="title dialog__title">
        {translate(title)}
      </h2>
      <p id={messageId} className="dialog__message">
        {translate(message)}
      </p>
      {children}
      <div className="dialog__actions">
        {actions.map((action, index) => (
          <Button
            key={action.label}
            ref={index === 0 ? firstAction : undefined}
            variant="text"
            onClick={action.run}
          >
            {translate(action.label)}
          </Button>
        ))}
      </div>
    </div>
  );
}
