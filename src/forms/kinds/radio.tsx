/*
 * Shows one radio button per option and writes the chosen option's value through `onChange`. Which
 * buttons can be chosen is worked out on each render by `isOptionEnabled`, from the field's
 * "depends" rules and the data map. The entries those rules name are therefore listed in
 * `watches`, so that the two have to be changed together.
 */
import type { CSSProperties } from 'react';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../../core/json';
import { useTranslate } from '../../i18n/TranslationContext';
import type { FieldControlProps, FieldKind, FormField, FormOption } from '../FormDocument';
import { FieldFrame, useFieldIds } from '../FieldFrame';
import { optionValue } from '../options';
import { checkRequired, entry, sameValue } from '../validation';
import '../forms.css';

/** Whether some "stringList" rule's list holds the option exactly as the document wrote it. */
export function isOptionEnabled(
  field: FormField,
  option: FormOption,
  data: Readonly<JsonMap>,
): boolean {
  // Without "depends" each option is enabled, but an empty rule list enables none, because `some`
  // finds no match in it.
  if (!field.depends) return true;
  return field.depends.some((rule) => {
    if (rule.func !== 'stringList') return false;
    // A text names the data entry that holds the list; otherwise the rule holds the list itself. A
    // result that is not an array enables nothing. Items are compared with the whole option, not
    // with its `optionValue`.
    const list = typeof rule.value === 'string' ? entry(data, rule.value) : rule.value;
    return Array.isArray(list) && list.some((item) => sameValue(item, option));
  });
}

/**
 * Only an option's "name" is translated. Without one the label is the plain text of its "value",
 * or of the whole option when that is missing too.
 */
function optionLabel(option: FormOption, translate: (key: unknown) => string): string {
  if (!isJsonMap(option)) return textForm(option);
  if (option.name !== undefined && option.name !== null) return translate(option.name);
  return textForm(option.value ?? option);
}

function RadioControl({ field, value, data, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const translate = useTranslate();
  const disabled = readOnly || field.readonly;
  // While the data has no value, the document's own `value` decides which button is shown as
  // chosen; null counts as no value.
  const current: JsonValue = value ?? field.value ?? '';
  // For this kind "max" is the number of columns, rounded down: 2.7 gives 2. A missing "max" or
  // one below 1 leaves the plain layout without the grid class.
  const columns = field.max !== undefined && field.max >= 1 ? Math.floor(field.max) : undefined;
  const style = columns ? ({ '--radio-columns': columns } as CSSProperties) : undefined;
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled} label="group">
      <div
        className={columns ? 'form-radios form-radios--grid' : 'form-radios'}
        role="radiogroup"
        aria-labelledby={ids.label}
        aria-invalid={error ? true : undefined}
        style={style}
      >
        {field.options.map((option, i) => {
          const v = optionValue(option);
          // A disabled option stays visible, and stays checked if it is the current value; it just
          // can't be chosen.
          const enabled = isOptionEnabled(field, option, data);
          return (
            <label
              key={i}
              className={
                enabled
                  ? 'form-option form-field__row'
                  : 'form-option form-field__row form-option--disabled'
              }
            >
              <input
                className="form-radio"
                type="radio"
                name={`${ids.control}-${field.name}`}
                checked={sameValue(v, current)}
                disabled={disabled || !enabled}
                onChange={() => onChange({ value: v })}
              />
              <span className="form-field__row-label">{optionLabel(option, translate)}</span>
            </label>
          );
        })}
      </div>
    </FieldFrame>
  );
}

/** A radio button per option, some enabled only by "depends", laid out in rows of "max". */
export const radioKind = {
  kinds: ['radio'],
  needsTitle: true,
  // Only text values name data entries. Rules with the values "banks" and ["a", "b"] give just
  // ["banks"], as a list written in the rule can't change with the data.
  watches: (field) =>
    (field.depends ?? []).flatMap((rule) => (typeof rule.value === 'string' ? [rule.value] : [])),
  check: (field, input) => checkRequired(field, input.value),
  Control: RadioControl,
} satisfies FieldKind;
