import { textForm, type JsonMap, type JsonValue } from '../core/json';
import { describeError, type Logger } from '../core/logger';
import type { ServerEntry } from '../core/serverTable';
import { Stopwatch } from '../core/stopwatch';
import { PlatformError, type ContactsPermission } from '../platform/contacts';
import type { HttpClient } from '../platform/http';
import type { Platform } from '../platform/Platform';
import { GeneralError } from './GeneralError';
import { replyText } from './replyText';
import { withTimeout } from './TimeoutError';

/** What the option lists need of the Transervice. */
export interface OptionListHost {
  readonly deps: { platform: Pick<Platform, 'clock' | 'contacts'> };
  readonly server: ServerEntry | undefined;
  readonly log: Logger;
  createClient(): Promise<HttpClient>;
}

/** The path whose list is the phone's contacts instead of a server list. */
export const CONTACTS_PATH = 'CONTACTS';

const OPTION_TIMEOUT_MS = 20_000;

const PERMISSION_ERRORS: Partial<Record<ContactsPermission, [code: string, message: string]>> = {
  denied: ['PERMISSION_DENIED', 'access to contacts was denied or is not available'],
  restricted: ['PERMISSION_RESTRICTED', 'access to contacts is restricted on this phone'],
};

/** Option lists fetched by path and kept until `clear`; "CONTACTS" comes from the phone. */
export class OptionLists {
  private readonly cache = new Map<string, JsonValue[]>();

  constructor(private readonly host: OptionListHost) {}

  /** The list of an option source ({"path": ...}), from the cache or fetched by a plain GET. */
  async get(source: Readonly<Record<string, unknown>>): Promise<JsonValue[]> {
    const { log, deps } = this.host;
    const stopwatch = new Stopwatch(deps.platform.clock).start();
    let client: HttpClient | undefined;
    try {
      const server = this.host.server;
      const path = source.path;
      if (typeof path !== 'string' || path === '') {
        throw new TypeError(`option source without a "path": ${textForm(source)}`);
      }
      if (!server) throw new GeneralError('no server selected');
      // Unlike request paths, a leading "/" does not skip the application path here.
      const url = server.baseUrl + server.appPath + path;
      log.debug(`calling client.get(${url}) ${textForm(source)} `);
      client = await this.host.createClient();
      const cached = this.cache.get(path);
      if (cached) return cached;
      const list =
        path === CONTACTS_PATH ? await this.contacts() : await this.fetch(client, url, stopwatch);
      this.cache.set(path, list);
      return list;
    } catch (e) {
      log.fatal(`Error: ${describeError(e)}`);
      throw e;
    } finally {
      log.debug(`getOption took: ${stopwatch}`);
      client?.close();
      stopwatch.stop();
    }
  }

  /** One option per phone number of each contact, after the contacts permission. */
  async contacts(): Promise<JsonMap[]> {
    const { contacts } = this.host.deps.platform;
    let status = await contacts.permissionStatus();
    if (status !== 'granted' && status !== 'restricted') {
      status = (await contacts.requestPermission()) ?? 'denied';
    }
    if (status !== 'granted') {
      const [code, message] = PERMISSION_ERRORS[status] ?? [
        status,
        `contacts permission: ${status}`,
      ];
      throw new PlatformError(code, message);
    }
    const list = await contacts.getContacts();
    const entries = list.flatMap((contact) =>
      contact.phones.map((number) => ({
        name: `${contact.displayName}: ${number}`,
        value: number,
      })),
    );
    this.host.log.debug(`Get CONTACTS: ${list.length}:${entries.length} => ${textForm(list)}`);
    return entries;
  }

  clear(): void {
    this.cache.clear();
  }

  private async fetch(client: HttpClient, url: string, stopwatch: Stopwatch): Promise<JsonValue[]> {
    const response = await withTimeout(
      client.request({ method: 'GET', url }),
      OPTION_TIMEOUT_MS,
      this.host.deps.platform.clock,
      stopwatch,
    );
    if (response.status !== 200) throw new GeneralError('Failed to connect to server');
    const text = replyText(response);
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) throw new TypeError(`option list is not a JSON list: ${text}`);
    return value as JsonValue[];
  }
}

/**
 * The display text of the selected value: a plain option equal to it gives the value's text, a
 * map option whose "value" equals it gives its "name"; none when nothing matches.
 */
export function findOptionName(
  options: readonly unknown[] | undefined,
  value: unknown,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  for (const option of options ?? []) {
    if (typeof option === 'number' || typeof option === 'string') {
      if (option === value) return textForm(value);
    } else if (isMapOption(option) && option.value === value) {
      return option.name === undefined || option.name === null ? undefined : textForm(option.name);
    }
  }
  return undefined;
}

function isMapOption(option: unknown): option is { name?: unknown; value?: unknown } {
  return typeof option === 'object' && option !== null && !Array.isArray(option);
}
