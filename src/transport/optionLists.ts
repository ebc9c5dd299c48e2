import { parseJson, textForm, type JsonMap, type JsonValue } from '../core/json';
import type { ServerEntry } from '../core/serverTable';
import { PlatformError, type ContactsPermission } from '../platform/contacts';
import type { Platform } from '../platform/Platform';
import { GeneralError } from './GeneralError';
import { runRequest, type RequestHost, type RequestScope } from './request';

/** What the option lists need of the sender. */
export interface OptionListHost extends RequestHost {
  readonly deps: { platform: Pick<Platform, 'clock' | 'contacts'> };
  readonly server: ServerEntry | undefined;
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
  get(source: Readonly<Record<string, unknown>>): Promise<JsonValue[]> {
    const { log, deps } = this.host;
    return runRequest(this.host, deps.platform.clock, 'getOption', async (request) => {
      const server = this.host.server;
      const path = source.path;
      if (typeof path !== 'string' || path === '') {
        throw new TypeError(`option source without a "path": ${textForm(source)}`);
      }
      if (!server) throw new GeneralError('no server selected');
      // Unlike request paths, a leading "/" does not skip the application path here.
      const url = server.baseUrl + server.appPath + path;
      log.debug(() => `calling client.get(${url}) ${textForm(source)} `);
      await request.client();
      const cached = this.cache.get(path);
      if (cached) return cached;
      const list = path === CONTACTS_PATH ? await this.contacts() : await fetchList(request, url);
      this.cache.set(path, list);
      return list;
    });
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
    this.host.log.debug(
      () => `Get CONTACTS: ${list.length}:${entries.length} => ${textForm(list)}`,
    );
    return entries;
  }

  clear(): void {
    this.cache.clear();
  }
}

/** A server list by GET: status 200 and a JSON list, or a failure. */
async function fetchList(request: RequestScope, url: string): Promise<JsonValue[]> {
  const { response, text } = await request.exchange({ method: 'GET', url }, OPTION_TIMEOUT_MS);
  if (response.status !== 200) throw new GeneralError('Failed to connect to server');
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError(`option list is not a JSON list: ${text}`);
  return value as JsonValue[];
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
