/*
 * Shows the field's title as Markdown, translated before it is rendered, and hands link presses to
 * the form's link handler. It reads no value, and a missing title is rendered as empty text.
 */
import { useTranslate } from '../../i18n/TranslationContext';
import { MarkdownView } from '../../ui/MarkdownView';
import type { FieldControlProps, FieldKind } from '../FormDocument';
import { useFormLink } from '../FormLinks';
import '../forms.css';

function MarkdownControl({ field }: FieldControlProps) {
  const translate = useTranslate();
  const onLink = useFormLink();
  return (
    <MarkdownView className="form-markdown" text={translate(field.title ?? '')} onLink={onLink} />
  );
}

/** The translated title rendered as Markdown (sanitised). */
export const markdownKind = {
  kinds: ['markdown'],
  needsTitle: true,
  check: () => undefined,
  Control: MarkdownControl,
} satisfies FieldKind;
