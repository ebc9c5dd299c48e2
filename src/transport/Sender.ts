import { textForm, type JsonMap, type JsonValue } from '../core/json';
import type { LocalStore } from '../core/LocalStore';
import { getLogger } from '../core/logger';
import type { ServerEntry } from '../core/serverTable';
import type { HttpClient } from '../platform/http';
import type { Platform } from '../platform/Platform';
import { findOptionName, OptionLists } from './optionLists';
import { PinList, type PinnedCert } from './pinning';
import type { RequestPath } from './clientPaths';
import type { Reply } from './reply';
import { send as sendRequest, type SendOptions } from './send';

export interface SenderDeps {
  platform: Pick<Platform, 'store' | 'http' | 'clock' | 'hmac' | 'contacts'>;
  /** Where the selected server, the token, the location and the account status are kept. */
  store: Pick<LocalStore, 'server' | 'getMemory' | 'setMemory'>;
  /** The 44-character Base64 HMAC key of the request signature. */
  hmacKey: string;
}

/** The source of the current language code that requests carry as "lang". */
export interface LanguageSource {
  readonly languageCode: string;
}

/** Signed requests to the selected server, over pinned clients, and the option lists. */
export class Sender {
  readonly log = getLogger('Sender');
  private language: LanguageSource | undefined;
  private readonly pins: PinList;
  private readonly options = new OptionLists(this);

  constructor(readonly deps: SenderDeps) {
    this.pins = new PinList(deps.platform.store, deps.platform.clock);
  }

  /**
   * Posts a signed request on the selected server and answers its reply, read. Replies are
   * routed to the listener; failures reach its message and the caller.
   */
  send(
    path: RequestPath,
    data: Readonly<Record<string, unknown>> = {},
    options?: SendOptions,
  ): Promise<Reply> {
    return sendRequest(this, path, data, options);
  }

  /** A new client whose hook for certificates the trust store rejects is the pin check. */
  async createClient(): Promise<HttpClient> {
    await this.loadPins();
    return this.deps.platform.http.create({ badCertificate: this.pins.check });
  }

  /** The pinned certificates, read from the phone's store at the first call of the run. */
  loadPins(): Promise<readonly PinnedCert[]> {
    return this.pins.load();
  }

  /** Makes the list the run's pins and writes it to the phone's store. */
  savePins(pins: readonly PinnedCert[]): Promise<void> {
    return this.pins.save(pins);
  }

  /** The list of an option source ({"path", "autoload"}), cached by path until `clrOptions`. */
  getOptionList(source: Readonly<Record<string, unknown>>): Promise<JsonValue[]> {
    return this.options.get(source);
  }

  /** The phone's contacts as options, one per phone number. */
  getContacts(): Promise<JsonMap[]> {
    return this.options.contacts();
  }

  clrOptions(): void {
    this.options.clear();
  }

  /** The display text of the selected value among a field's options, or none. */
  getOptionName(
    options: readonly unknown[] | undefined,
    value: unknown,
    fieldName = '',
  ): string | undefined {
    this.log.debug(
      () => `Calling getOtionName: ${fieldName} ${textForm(value)} ${textForm(options)}`,
    );
    return findOptionName(options, value);
  }

  /** Keeps the language service once it is ready; requests read the current language from it. */
  attachLanguage(language: LanguageSource): void {
    this.language = language;
  }

  /** The current language code ("en" before the language service is attached). */
  get languageCode(): string {
    return this.language?.languageCode ?? 'en';
  }

  /** The selected deployment, or none. */
  get server(): ServerEntry | undefined {
    return this.deps.store.server;
  }
}
