/*
 * Draws a separator between fields: a plain rule, or two line pieces with the translated title
 * between them. It reads no value, and its check reports nothing.
 */
import { useTranslate } from '../../i18n/TranslationContext';
import type { FieldControlProps, FieldKind } from '../FormDocument';
import '../forms.css';

function DividerControl({ field }: FieldControlProps) {
  const translate = useTranslate();
  // An empty title counts as none. An `hr` is a separator by itself, while the `div` below has to
  // state the role.
  if (!field.title) return <hr className="form-divider" />;
  return (
    <div className="form-divider form-divider--titled" role="separator">
      <span className="form-divider__line" />
      <span className="form-divider__title">{translate(field.title)}</span>
      <span className="form-divider__line" />
    </div>
  );
}

/** A horizontal line, with the title in it when there is one. */
export const dividerKind = {
  kinds: ['divider'],
  needsTitle: false,
  check: () => undefined,
  Control: DividerControl,
} satisfies FieldKind;
