export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value: texts unchanged, maps as "{key: value, ...}", lists as "[a, b]",
 * none as "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    if (Object.getPrototypeOf(value) !== Object.prototype) {
      return (value as { toString(): string }).toString();
    }
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([key, item]) => `${key}: ${textForm(item)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return typeof value;
}
