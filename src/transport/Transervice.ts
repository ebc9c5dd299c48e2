import { textForm, type JsonMap, type JsonValue } from '../core/json';
import { LocalStore } from '../core/LocalStore';
import { getLogger } from '../core/logger';
import type { ServerEntry, ServerTable } from '../core/serverTable';
import type { HttpClient } from '../platform/http';
import type { Platform } from '../platform/Platform';
import { findOptionName, OptionLists } from './optionLists';
import { PinList, type PinnedCert } from './pinning';
import type { ReplyListener } from './route';
import { send as sendRequest, type SendOptions } from './send';

/** The packaged documents, read once per run; the menus' and forms' own modules read them. */
export interface PackagedDocuments {
  /** The drawer's sub-menu tree. */
  loadSubMenu(): Promise<unknown>;
  /** The main menu document; answers its "MAIN" menu. */
  loadMenu(): Promise<unknown>;
  /** The form document of that name from the catalogue, or none. */
  loadForm(name: string): Promise<JsonMap | undefined>;
}

export interface TranserviceDeps {
  platform: Pick<Platform, 'store' | 'http' | 'assets' | 'clock' | 'hmac' | 'contacts'>;
  servers: ServerTable;
  /** The 44-character Base64 HMAC key of the request signature. */
  hmacKey: string;
  documents: PackagedDocuments;
}

/** The source of the current language code that requests carry as "lang". */
export interface LanguageSource {
  readonly languageCode: string;
}

/**
 * The transaction service: persisted and in-memory values, signed requests, pinned clients,
 * option lists and the packaged documents.
 */
export class Transervice extends LocalStore {
  readonly log = getLogger('Transervice');
  private language: LanguageSource | undefined;
  private readonly pins: PinList;
  private readonly options = new OptionLists(this);

  constructor(readonly deps: TranserviceDeps) {
    super(deps.platform.store);
    this.pins = new PinList(deps.platform.store, deps.platform.clock);
  }

  /**
   * Posts a signed request on the selected server and answers the decoded reply (none for a
   * JSON null). Replies are routed to the listener; failures reach its message and the caller.
   */
  send(
    path: string,
    data: Readonly<Record<string, unknown>> = {},
    listener?: ReplyListener,
    options?: SendOptions,
  ): Promise<JsonMap | undefined> {
    return sendRequest(this, path, data, listener, options);
  }

  /** The form document of that name from the packaged catalogue, or none. */
  loadForm(name: string): Promise<JsonMap | undefined> {
    return this.deps.documents.loadForm(name);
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

  /** The address under which a packaged image can be shown. */
  assetUrl(path: string): string {
    return this.deps.platform.assets.url(path);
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
    return this.getMemory('server', undefined);
  }

  /** The device-integrity flags; only a true value counts. */
  get deviceFlags(): { devMode: boolean; jailbroken: boolean } {
    return {
      devMode: this.getMemory('DEVMODE', false) === true,
      jailbroken: this.getMemory('JBROKEN', false) === true,
    };
  }

  /** Forgets the selected server: the stored code becomes empty and the entry goes. */
  async clearServer(): Promise<void> {
    this.setMemory('server', undefined);
    await this.setStorage('CONN', '');
  }

  /** Looks a server code up in the table (exact, case-sensitive). */
  lookupServer(code: string): ServerEntry | undefined {
    return this.deps.servers.get(code);
  }

  /** The code of a table entry, or none. */
  serverCode(entry: ServerEntry): string | undefined {
    for (const [code, candidate] of this.deps.servers) if (candidate === entry) return code;
    return undefined;
  }
}
