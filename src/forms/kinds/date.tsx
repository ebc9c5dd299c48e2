import { addDays, format, isValid, parse, parseISO, startOfDay } from 'date-fns';
import { getLogger } from '../../core/logger';
import type { FieldControlProps, FieldKind, FormField } from '../FormDocument';
import { PickerField } from '../PickerField';
import { checkRequired } from '../validation';
import '../forms.css';

const log = getLogger('Forms');

export const DEFAULT_DATE_FORMAT = 'yyyy-MM-dd';
const ISO_DAY = 'yyyy-MM-dd';
/** Days before and after today that an open range reaches. */
const OPEN_RANGE_DAYS = 100_000;
// Documents write ICU patterns, where "YYYY" and "DD" are ordinary letters.
const PATTERN_OPTIONS = { useAdditionalWeekYearTokens: true, useAdditionalDayOfYearTokens: true };

export function formatDate(date: Date, pattern: string | undefined): string {
  return format(date, pattern ?? DEFAULT_DATE_FORMAT, PATTERN_OPTIONS);
}

/** The day a field's text names: read in its own format, else as ISO 8601; none when neither. */
export function dayOfText(text: string, pattern: string | undefined): Date | undefined {
  if (text === '') return undefined;
  const own = parse(text, pattern ?? DEFAULT_DATE_FORMAT, new Date(), PATTERN_OPTIONS);
  if (isValid(own)) return own;
  const iso = parseISO(text);
  return isValid(iso) ? iso : undefined;
}

/** The picker's first and last day: "firstDate" days before and "lastDate" days after today. */
export function dateBounds(field: FormField, now: Date): { first: Date; last: Date } {
  const today = startOfDay(now);
  return {
    first: addDays(today, -(field.firstDate ?? OPEN_RANGE_DAYS)),
    last: addDays(today, field.lastDate ?? OPEN_RANGE_DAYS),
  };
}

function DateControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  const text = typeof value === 'string' ? value : '';
  const now = new Date();
  const { first, last } = dateBounds(field, now);
  const shown = dayOfText(text, field.format) ?? now;
  return (
    <PickerField
      field={field}
      error={error}
      disabled={readOnly || field.readonly}
      text={text}
      type="date"
      picker={{
        min: format(first, ISO_DAY),
        max: format(last, ISO_DAY),
        value: format(shown, ISO_DAY),
      }}
      onPicked={(picked) => {
        // A cleared picker gives no day: today, as when it is closed without a choice.
        const day = picked === '' ? new Date() : parseISO(picked);
        const next = formatDate(isValid(day) ? day : new Date(), field.format);
        log.debug(`Date: ${next}, selected Date: ${picked}`);
        onChange({ value: next, text: next });
      }}
    />
  );
}

function problemOf(field: FormField): string | undefined {
  try {
    formatDate(new Date(0), field.format);
    return undefined;
  } catch (error) {
    return `the date format ${JSON.stringify(field.format)} cannot be used: ${String(error)}`;
  }
}

/** A text that opens the date picker, bounded by "firstDate" and "lastDate". */
export const dateKind = {
  kinds: ['date'],
  needsTitle: true,
  problemKey: 'format',
  problemOf,
  check: (field, input) => checkRequired(field, input.value, (value) => value === ''),
  Control: DateControl,
} satisfies FieldKind;
