import { textForm } from '../core/json';
import { getLogger } from '../core/logger';
import type { AssetBundle } from '../platform/assetBundle';
import { canonicalLanguage } from './languageCode';

const log = getLogger('Translations');

/** The table of the language loaded last; one for the whole client. */
let table: ReadonlyMap<string, string> = new Map();

const PLACEHOLDER = /\$\((\w+)\)/g;

export const SUPPORTED_LANGUAGES = ['en', 'id'];

/** The language file of the locale, in the JSON form that the build writes beside its YAML. */
export function languageAsset(locale: string): string {
  return `assets/locale/i18n_${canonicalLanguage(locale)}.json`;
}

export function isSupported(locale: string): boolean {
  return SUPPORTED_LANGUAGES.includes(canonicalLanguage(locale));
}

/** Reads a language file: a top-level mapping, every value in its text form. */
function parseLanguageFile(text: string, name: string): Map<string, string> {
  const doc: unknown = JSON.parse(text);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new TypeError(`${name} is not a mapping`);
  }
  // A key without a value is left out, so it shows as the key itself.
  return new Map(
    Object.entries(doc as Record<string, unknown>)
      .filter(([, value]) => value !== null && value !== undefined)
      .map(([key, value]) => [key, textForm(value)]),
  );
}

/**
 * Loads the language file of the locale and makes it the table. A file that is missing or not a
 * mapping fails the load and leaves the previous table in place.
 */
export async function loadLanguage(assets: AssetBundle, locale: string): Promise<void> {
  const name = languageAsset(locale);
  const next = parseLanguageFile(await assets.loadText(name), name);
  table = next;
  log.debug(`loaded ${name}: ${next.size} texts`);
}

/** The translation of the key, or the key itself. */
export function translate(key: unknown): string {
  const text = textForm(key);
  return table.get(text) ?? text;
}

/**
 * Translates the key and fills its "$(name)" placeholders from the values: each placeholder of
 * the translation once, left to right, and never one inside a value already put in, so a value
 * stays as it was typed. Only the values' own entries count; a placeholder without one stays.
 */
export function translateWith(key: string, values?: Readonly<Record<string, string>>): string {
  const translated = translate(key);
  log.debug(`${key} => ${values ? textForm(values) : 'null'}`);
  if (!values) return translated;
  let result = '';
  let last = 0;
  for (const match of translated.matchAll(PLACEHOLDER)) {
    const [placeholder, name] = match as unknown as [string, string];
    result += translated.slice(last, match.index);
    last = match.index + placeholder.length;
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (typeof value !== 'string') {
      result += placeholder;
      continue;
    }
    result += value;
    const sofar = result;
    log.debug(() => `${placeholder}: ${name}:${value} => ${sofar}`);
  }
  return result + translated.slice(last);
}

/**
 * Replaces the table directly.
 * @internal
 */
export function setTranslationTable(entries: Record<string, string>): void {
  table = new Map(Object.entries(entries));
}
