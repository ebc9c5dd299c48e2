/*
 * Shows the options in a native drop-down. A `select` element holds only text, so each entry
 * carries its option's index, and `values` turns the index back into the JSON value on a change.
 * The current value takes the opposite way, through a search for its index. The prompt entry
 * exists only while no option matches.
 */
import { isJsonMap, textForm, type JsonValue } from '../../core/json';
import { useTranslate } from '../../i18n/TranslationContext';
import type { FieldControlProps, FieldKind, FormOption } from '../FormDocument';
import { compositeText } from '../compositeText';
import { describedBy, FieldFrame, useFieldIds } from '../FieldFrame';
import { optionValue } from '../options';
import { checkRequired, sameValue } from '../validation';
import '../forms.css';

/**
 * Only "label" is translated; "name", then "value", then the whole option are shown as plain text.
 * A null counts as missing at each step.
 */
function entryText(option: FormOption, translate: (key: unknown) => string): string {
  if (!isJsonMap(option)) return textForm(option);
  if (option.label !== undefined && option.label !== null) return translate(option.label);
  return textForm(option.name ?? option.value ?? option);
}

/**
 * Has to differ from every index text ("0", "1" and so on), as it stands for the prompt entry.
 */
const NOTHING = '';

function SelectControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const translate = useTranslate();
  const disabled = readOnly || field.readonly;
  const values: JsonValue[] = field.options.map(optionValue);
  // A value that matches no option also gives -1, so the prompt is shown while the data keeps that
  // value. Of options with equal values the first is shown as selected.
  const index =
    value === undefined || value === null ? -1 : values.findIndex((v) => sameValue(v, value));
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled}>
      <select
        id={ids.control}
        className="form-field__input form-select"
        value={index < 0 ? NOTHING : String(index)}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(ids, field, error)}
        onChange={(event) => {
          // The text "2" picks `values[2]` with its JSON type kept, so a number stays a number. An
          // index without a value is ignored below.
          const chosen = values[Number(event.currentTarget.value)];
          if (event.currentTarget.value !== NOTHING && chosen !== undefined)
            onChange({ value: chosen });
        }}
      >
        {index < 0 && (
          <option value={NOTHING} disabled>
            {compositeText(
              translate,
              `Please select ${field.title ?? ''}`,
              'Please select $(title)',
              { title: field.title ?? '' },
            )}
          </option>
        )}
        {field.options.map((option, i) => (
          <option key={i} value={String(i)}>
            {entryText(option, translate)}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

/** A drop-down of the options; "Please select ..." while there is no value. */
export const selectKind = {
  kinds: ['select'],
  needsTitle: true,
  check: (field, input) => checkRequired(field, input.value),
  Control: SelectControl,
} satisfies FieldKind;
