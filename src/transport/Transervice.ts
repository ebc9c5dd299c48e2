import { LocalStore } from '../core/LocalStore';
import { getLogger } from '../core/logger';
import type { ServerEntry, ServerTable } from '../core/serverTable';
import { FormCatalogue } from '../forms/formCatalogue';
import { MenuDocuments } from '../menu/menuDocuments';
import type { Platform } from '../platform/Platform';

export interface TranserviceDeps {
  platform: Pick<Platform, 'store' | 'http' | 'assets' | 'clock' | 'hmac' | 'contacts'>;
  servers: ServerTable;
  /** The 44-character Base64 HMAC key of the request signature. */
  hmacKey: string;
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
  readonly menus: MenuDocuments;
  readonly forms: FormCatalogue;
  private language: LanguageSource | undefined;

  constructor(readonly deps: TranserviceDeps) {
    super(deps.platform.store);
    this.menus = new MenuDocuments(deps.platform.assets, this.log);
    this.forms = new FormCatalogue(deps.platform.assets, this.log);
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
    return this.getMemory<ServerEntry | undefined>('server', undefined);
  }

  /** Looks a server code up in the table (exact, case-sensitive). */
  lookupServer(code: string): ServerEntry | undefined {
    return this.deps.servers.get(code);
  }
}
