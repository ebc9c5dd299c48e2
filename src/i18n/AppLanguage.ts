import { Emitter } from '../core/Emitter';
import { describeError, getLogger } from '../core/logger';
import type { AssetBundle } from '../platform/assetBundle';
import type { KeyValueStore } from '../platform/keyValueStore';
import { canonicalLanguage } from './languageCode';
import type { Translation } from './TranslationContext';
import { isSupported, loadLanguage, translate } from './translations';

export const LANGUAGE_KEY = 'ORBA_language';
export const COUNTRY_KEY = 'ORBA_countryCode';

export const SUPPORTED_LOCALES = ['en-US', 'id-ID'] as const;

/** The supported locale of a language ("id" gives "id-ID"); English for anything else. */
export function resolveLocale(locale: string): string {
  const language = canonicalLanguage(locale);
  return SUPPORTED_LOCALES.find((l) => canonicalLanguage(l) === language) ?? SUPPORTED_LOCALES[0];
}

/**
 * The current language: restored from the store at start, changed by the language button, and
 * the language table loaded for it.
 */
export class AppLanguage {
  private readonly log = getLogger('AppLanguage');
  private readonly changes = new Emitter('AppLanguage');
  private readonly tables = new Emitter<Translation>('AppLanguage');
  private _locale = 'en';
  private _translation: Translation | undefined;

  constructor(private readonly store: KeyValueStore) {}

  /** Creates the service with the stored language ("en" when none, or an unknown one, is stored). */
  static async create(store: KeyValueStore): Promise<AppLanguage> {
    const language = new AppLanguage(store);
    const stored = (await store.getString(LANGUAGE_KEY)) || 'en';
    if (isSupported(stored)) language._locale = stored;
    else language.log.error(`unknown stored language ${JSON.stringify(stored)}; using en`);
    return language;
  }

  /** The current locale as set ("en", "id", or a stored code). */
  get locale(): string {
    return this._locale;
  }

  /** The current language code in canonical form ("in" reads as "id"). */
  get languageCode(): string {
    return canonicalLanguage(this._locale);
  }

  /** Hears each change of the locale. */
  subscribe = this.changes.subscribe;

  /** The table loaded last, with its locale; none before the first load has ended. */
  get translation(): Translation | undefined {
    return this._translation;
  }

  /** Hears each table loaded (a new value each time, so readers redraw). */
  subscribeTranslation = this.tables.subscribe;

  /**
   * Loads the table of the current language now and after every change. Loads run one after
   * the other, so the last language asked for is the table in use; a failed load keeps the
   * previous table, and the locale is taken all the same. Answers the function that stops it.
   */
  loadTables(assets: AssetBundle): () => void {
    let active = true;
    let chain = Promise.resolve();
    const load = () => {
      const locale = resolveLocale(this._locale);
      chain = chain
        .then(() => loadLanguage(assets, locale))
        .catch((error: unknown) => this.log.error(`Error: ${describeError(error)}`))
        .then(() => {
          if (!active) return;
          this._translation = { locale, translate: (key) => translate(key) };
          this.tables.emit(this._translation);
        });
    };
    load();
    const stop = this.changes.subscribe(load);
    return () => {
      active = false;
      stop();
    };
  }

  /** Indonesian ("id", or its old code "in", without a country) stays; any other is English. */
  async setLanguage(locale: string): Promise<void> {
    if (locale === this._locale) return;
    const indonesian = canonicalLanguage(locale) === 'id' && !/[-_]/.test(locale);
    this._locale = indonesian ? 'id' : 'en';
    this.log.debug(`setLanguage: ${this._locale}`);
    await this.store.setString(LANGUAGE_KEY, this._locale);
    await this.store.setString(COUNTRY_KEY, indonesian ? 'ID' : 'US');
    this.changes.emit();
  }
}
