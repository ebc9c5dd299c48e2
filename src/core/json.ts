export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How deep outside JSON may nest; the client's documents and replies need a handful of levels. */
export const MAX_JSON_DEPTH = 64;

/** JSON text that nests deeper than the reader allows; a syntax error like any unreadable text. */
export class JsonDepthError extends SyntaxError {
  override name = 'SyntaxError';
}

/**
 * Reads JSON text from outside (replies, lists, request bodies). Text nested deeper than
 * `maxDepth` fails before it is parsed, so nothing that walks the value can run out of stack.
 */
export function parseJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  checkJsonDepth(text, maxDepth);
  return JSON.parse(text) as unknown;
}

/** Fails with a `JsonDepthError` when the text nests deeper than `maxDepth`, without parsing it. */
export function checkJsonDepth(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) {
        throw new JsonDepthError(`JSON nested deeper than ${maxDepth} levels`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

/** Levels of `textForm` beyond which a value is written as "...". */
const TEXT_FORM_DEPTH = MAX_JSON_DEPTH;

/**
 * The text form of a value: texts unchanged, maps as "{key: value, ...}", lists as "[a, b]",
 * none as "null". Values nested deeper than the JSON reader allows are cut off with "...".
 */
export function textForm(value: unknown): string {
  return textFormAt(value, 0);
}

function textFormAt(value: unknown, depth: number): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value !== 'object') return typeof value;
  if (depth >= TEXT_FORM_DEPTH) return '...';
  if (Array.isArray(value)) {
    return `[${value.map((item: unknown) => textFormAt(item, depth + 1)).join(', ')}]`;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    return (value as { toString(): string }).toString();
  }
  const entries = Object.entries(value as Record<string, unknown>).map(
    ([key, item]) => `${key}: ${textFormAt(item, depth + 1)}`,
  );
  return `{${entries.join(', ')}}`;
}
