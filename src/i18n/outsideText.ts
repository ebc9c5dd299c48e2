/**
 * The most characters of a server, push or document text that the client reads with a pattern or
 * the Markdown reader: several screens of a notice, and short enough that no reading of it can
 * stall the page.
 */
export const OUTSIDE_TEXT_LIMIT = 4_000;

/** The text cut to `OUTSIDE_TEXT_LIMIT` characters, never inside a surrogate pair. */
export function cutOutsideText(text: string): string {
  if (text.length <= OUTSIDE_TEXT_LIMIT) return text;
  const end = isHighSurrogate(text.charCodeAt(OUTSIDE_TEXT_LIMIT - 1))
    ? OUTSIDE_TEXT_LIMIT - 1
    : OUTSIDE_TEXT_LIMIT;
  return text.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
