import { isJsonMap, textForm, type JsonValue } from '../core/json';
import type { FormOption } from './FormDocument';

/** An option's value: its "value" when it is a map, else the option itself. */
export function optionValue(option: FormOption): JsonValue {
  if (isJsonMap(option)) return option.value ?? option;
  return option;
}

/** An option's text: its "name", else its "value", else the option itself, as text. */
export function optionText(option: FormOption): string {
  if (isJsonMap(option)) {
    const shown = option.name ?? option.value;
    return textForm(shown ?? option);
  }
  return textForm(option);
}
