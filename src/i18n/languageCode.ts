/** Deprecated language subtags and their preferred values; a table of its own keys only. */
const PREFERRED: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** The language code of a locale ("id", "en_US", "in-ID") in canonical form. */
export function canonicalLanguage(locale: string): string {
  const language = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return PREFERRED.get(language) ?? language;
}
