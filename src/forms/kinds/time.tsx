import type { FieldControlProps, FieldKind } from '../FormDocument';
import { PickerField } from '../PickerField';
import { checkRequired } from '../validation';
import '../forms.css';

/** A time of day in the phone's own format (12- or 24-hour, as the phone is set). */
export function formatTime(hours: number, minutes: number): string {
  const date = new Date(2000, 0, 1, hours, minutes);
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(date);
}

function TimeControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  return (
    <PickerField
      field={field}
      error={error}
      disabled={readOnly || field.readonly}
      text={typeof value === 'string' ? value : ''}
      type="time"
      picker={{ defaultValue: '' }}
      beforeOpen={(picker) => {
        // The picker opens at the current time of day.
        const now = new Date();
        picker.value = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
      }}
      onPicked={(picked) => {
        const match = /^(\d{2}):(\d{2})/.exec(picked);
        const now = new Date();
        const next = match
          ? formatTime(Number(match[1]), Number(match[2]))
          : formatTime(now.getHours(), now.getMinutes());
        onChange({ value: next, text: next });
      }}
    />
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
