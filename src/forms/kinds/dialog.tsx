import { useState } from 'react';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../../core/json';
import { getLogger } from '../../core/logger';
import { useTranslate } from '../../i18n/TranslationContext';
import { describedBy, FieldFrame, useFieldIds, useLabel } from '../FieldFrame';
import type { FieldControlProps, FieldKind, FormField } from '../FormDocument';
import { useSelectionDialog, type PickedOption } from '../SelectionDialog';

const log = getLogger('FieldBuilder');

function isPresent(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/**
 * The data-map entries a picked option writes: its "value" under the field's name and, for each
 * "update" entry, the named option key under the data-map name. None when it has no "value".
 */
export function pickedEntries(
  field: FormField,
  option: JsonMap,
): { value: JsonValue; also: Record<string, JsonValue | undefined> } | undefined {
  if (!isPresent(option.value)) return undefined;
  const also: Record<string, JsonValue | undefined> = {};
  for (const [name, key] of Object.entries(field.update ?? {})) {
    also[name] = Object.hasOwn(option, key) ? option[key] : undefined;
  }
  return { value: option.value, also };
}

/** A row with the picked option's name that opens the selection dialog. */
function DialogControl({ field, value, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const translate = useTranslate();
  const label = useLabel(field);
  const openSelection = useSelectionDialog();
  // The name of the option picked on this page; the parsed option name until then.
  const [picked, setPicked] = useState<{ value: JsonValue; name: string } | undefined>();
  const disabled = readOnly || field.readonly;
  log.debug(() => `dialog(${field.name}) reeadonly: ${!disabled && isPresent(value)}`);

  const shownName =
    picked && isPresent(value) && picked.value === value
      ? picked.name
      : (field.optionName ?? (isPresent(value) ? textForm(value) : undefined));

  if (disabled && isPresent(value)) {
    return (
      <FieldFrame field={field} ids={ids} error={error} disabled>
        <input
          id={ids.control}
          className="form-field__input"
          value={translate(shownName ?? '')}
          disabled
          readOnly
          aria-describedby={describedBy(ids, field, error)}
        />
      </FieldFrame>
    );
  }

  const pick = (option: PickedOption) => {
    const entries = pickedEntries(field, option);
    if (!entries) return;
    setPicked({ value: entries.value, name: option.name || textForm(option.value) });
    onChange({ value: entries.value, also: entries.also });
  };

  const open = () => {
    if (disabled) return;
    openSelection({
      title: field.title ?? field.name,
      source: isJsonMap(field.param) ? field.param : undefined,
      options: field.options,
      onPick: pick,
    });
  };

  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled}>
      <button
        id={ids.control}
        type="button"
        className="form-field__input form-field__picker"
        disabled={disabled}
        aria-haspopup="dialog"
        aria-label={shownName ? `${label}: ${translate(shownName)}` : label}
        aria-describedby={describedBy(ids, field, error)}
        onClick={open}
      >
        {shownName === undefined ? (
          <span className="form-field__placeholder">{translate('Tap to choose')}</span>
        ) : (
          translate(shownName)
        )}
      </button>
    </FieldFrame>
  );
}

/** A text that opens the selection dialog; the picked option's value is the field's value. */
export const dialogKind = {
  kinds: ['dialog'],
  needsTitle: true,
  problemKey: 'param',
  problemOf: (field) =>
    isJsonMap(field.param) || field.options.length > 0
      ? undefined
      : 'a "dialog" field needs a "param" with the "path" of its options',
  // Selection fields have no checks of their own.
  check: () => undefined,
  Control: DialogControl,
} satisfies FieldKind;
