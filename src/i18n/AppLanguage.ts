import { Emitter } from '../core/Emitter';
import { getLogger } from '../core/logger';
import type { KeyValueStore } from '../platform/keyValueStore';
import { canonicalLanguage } from './languageCode';
import { isSupported } from './translations';

export const LANGUAGE_KEY = 'ORBA_language';
export const COUNTRY_KEY = 'ORBA_countryCode';

/** The current language: restored from the store at start, changed by the language button. */
export class AppLanguage {
  private readonly log = getLogger('AppLanguage');
  private readonly changes = new Emitter('AppLanguage');
  private _locale = 'en';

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

  subscribe = this.changes.subscribe;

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
