import type { JsonMap } from '../core/json';
import type { FormField } from './FormDocument';
import { entry, sameValue } from './validation';

/**
 * Whether a field is shown: always without "visible"; otherwise while the data map's entry
 * under its "name" is present and is its "value" or one of its "values". A hidden field is
 * neither checked nor saved.
 */
export function isVisible(field: FormField, data: Readonly<JsonMap>): boolean {
  const condition = field.visible;
  if (!condition) return true;
  const value = entry(data, condition.name);
  if (value === undefined || value === null) return false;
  return (
    sameValue(value, condition.value) ||
    (condition.values ?? []).some((candidate) => sameValue(value, candidate))
  );
}
