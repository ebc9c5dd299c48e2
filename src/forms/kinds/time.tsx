import { useRef } from 'react';
import type { FieldControlProps, FieldKind } from '../FormDocument';
import { describedBy, FieldFrame, useFieldIds } from '../FieldFrame';
import { checkRequired } from '../validation';
import { onActivateKey, openPicker } from './date';
import '../forms.css';

/** A time of day in the phone's own format (12- or 24-hour, as the phone is set). */
export function formatTime(hours: number, minutes: number): string {
  const date = new Date(2000, 0, 1, hours, minutes);
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(date);
}

function TimeControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const picker = useRef<HTMLInputElement>(null);
  const disabled = readOnly || field.readonly;
  const text = typeof value === 'string' ? value : '';
  const open = () => {
    if (disabled || !picker.current) return;
    // The picker opens at the current time of day.
    const now = new Date();
    picker.current.value = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
    openPicker(picker.current);
  };
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled}>
      <div className="form-picker">
        <input
          id={ids.control}
          className="form-field__input form-picker__text"
          readOnly
          value={text}
          disabled={disabled}
          aria-haspopup="dialog"
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy(ids, field, error)}
          onClick={open}
          onKeyDown={(event) => onActivateKey(event, open)}
        />
        <input
          ref={picker}
          className="form-picker__native"
          type="time"
          tabIndex={-1}
          aria-hidden="true"
          disabled={disabled}
          defaultValue=""
          onChange={(event) => {
            const match = /^(\d{2}):(\d{2})/.exec(event.currentTarget.value);
            const now = new Date();
            const next = match
              ? formatTime(Number(match[1]), Number(match[2]))
              : formatTime(now.getHours(), now.getMinutes());
            onChange({ value: next, text: next });
          }}
        />
      </div>
    </FieldFrame>
  );
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A text that opens the time picker; the picked time in the phone's format. */
export const timeKind = {
  kinds: ['time'],
  needsTitle: true,
  check: (field, input) => checkRequired(field, input.value, (value) => value === ''),
  Control: TimeControl,
} satisfies FieldKind;
