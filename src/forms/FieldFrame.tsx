import { createContext, useContext, useId, type ReactNode } from 'react';
import { useTranslate } from '../i18n/TranslationContext';
import type { FormField } from './FormDocument';

export interface FieldIds {
  control: string;
  label: string;
  hint: string;
  error: string;
}

/** Ids that tie a control to its label, hint and error text (unique across stacked pages). */
export function useFieldIds(): FieldIds {
  const base = useId();
  return { control: `${base}c`, label: `${base}l`, hint: `${base}h`, error: `${base}e` };
}

/** The translated label, with "*" for a required field. */
export function useLabel(field: FormField): string {
  const translate = useTranslate();
  return `${field.title === undefined ? '' : translate(field.title)}${field.required ? '*' : ''}`;
}

/** A failure of the last reply that is about one field: the field and the failure's element. */
export interface FieldReply {
  name: string;
  describedBy: string;
}

export const FieldReplyContext = createContext<FieldReply | undefined>(undefined);

/** The failure of the last reply about this field, if there is one. */
export function useFieldReply(field: FormField): FieldReply | undefined {
  const reply = useContext(FieldReplyContext);
  return reply?.name === field.name ? reply : undefined;
}

/** `aria-describedby` of a control: its hint, its error text and a reply's failure, when shown. */
export function describedBy(
  ids: FieldIds,
  field: FormField,
  error: string | undefined,
  reply?: FieldReply,
): string | undefined {
  const parts = [field.hint ? ids.hint : '', error ? ids.error : '', reply?.describedBy ?? ''];
  const shown = parts.filter(Boolean);
  return shown.length > 0 ? shown.join(' ') : undefined;
}

export interface FieldFrameProps {
  field: FormField;
  ids: FieldIds;
  error: string | undefined;
  disabled: boolean;
  /**
   * "above": a label of the control; "group": a heading that a group of controls names with
   * `aria-labelledby`; "none": the control shows its label itself (switch, checkbox).
   */
  label?: 'above' | 'group' | 'none';
  className?: string;
  children: ReactNode;
}

/** Label, control, hint and error text of one field. */
export function FieldFrame({
  field,
  ids,
  error,
  disabled,
  label = 'above',
  className,
  children,
}: FieldFrameProps) {
  const translate = useTranslate();
  const text = useLabel(field);
  const classes = [
    'form-field',
    `form-field--${field.kind}`,
    disabled ? 'form-field--readonly' : '',
    error ? 'form-field--invalid' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} data-field={field.name}>
      {label === 'above' && (
        <label className="form-field__label" id={ids.label} htmlFor={ids.control}>
          {text}
        </label>
      )}
      {label === 'group' && (
        <div className="form-field__label" id={ids.label}>
          {text}
        </div>
      )}
      {children}
      {field.hint ? (
        <div className="form-field__hint" id={ids.hint}>
          {translate(field.hint)}
        </div>
      ) : null}
      <div className="form-field__error" id={ids.error} aria-live="polite">
        {error ? translate(error) : null}
      </div>
    </div>
  );
}
