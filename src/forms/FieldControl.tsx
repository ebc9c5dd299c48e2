import { memo, useCallback } from 'react';
import type { JsonMap, JsonValue } from '../core/json';
import { useTranslate } from '../i18n/TranslationContext';
import type { FieldChange, FormField } from './FormDocument';
import { FieldFrame, useFieldIds } from './FieldFrame';
import { fieldKindOf } from './fieldKinds';
import { isVisible } from './visibility';
import './forms.css';

export interface FieldControlHostProps {
  field: FormField;
  /** The data map's value under the field's name. */
  value: JsonValue | undefined;
  data: Readonly<JsonMap>;
  /** The whole page is read-only. */
  readOnly: boolean;
  /** The field's check message (untranslated), or none. */
  error: string | undefined;
  /** Keep it the same function across draws, or every field redraws on every keystroke. */
  onChange: (field: FormField, change: FieldChange) => void;
}

/**
 * One field of a form page: nothing while its visibility condition fails, its problem for a
 * field that cannot be shown, else its kind's control. Redraws only when its own value, error
 * or the entries it reads change.
 */
export const FieldControl = memo(function FieldControl({
  field,
  value,
  data,
  readOnly,
  error,
  onChange,
}: FieldControlHostProps) {
  const report = useCallback((change: FieldChange) => onChange(field, change), [field, onChange]);
  if (!isVisible(field, data)) return null;
  const kind = fieldKindOf(field.kind);
  if (field.problem !== undefined || !kind) {
    return (
      <BrokenField field={field} problem={field.problem ?? `unknown field type "${field.kind}"`} />
    );
  }
  const Control = kind.Control;
  return (
    <Control
      field={field}
      value={value}
      data={data}
      readOnly={readOnly}
      error={error}
      onChange={report}
    />
  );
}, sameDraw);

function BrokenField({ field, problem }: { field: FormField; problem: string }) {
  const ids = useFieldIds();
  const translate = useTranslate();
  return (
    <FieldFrame
      field={field.title ? field : { ...field, title: field.name }}
      ids={ids}
      error={problem}
      disabled
      label="group"
      className="form-field--broken"
    >
      <div className="form-field__empty">{translate('This field cannot be shown.')}</div>
    </FieldFrame>
  );
}

function sameDraw(before: FieldControlHostProps, after: FieldControlHostProps): boolean {
  if (
    before.field !== after.field ||
    before.value !== after.value ||
    before.readOnly !== after.readOnly ||
    before.error !== after.error ||
    before.onChange !== after.onChange
  ) {
    return false;
  }
  if (before.data === after.data) return true;
  const field = after.field;
  const read = [...(fieldKindOf(field.kind)?.watches?.(field) ?? [])];
  if (field.visible) read.push(field.visible.name);
  return read.every((name) => before.data[name] === after.data[name]);
}
