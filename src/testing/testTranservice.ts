import { DEFAULT_HMAC_KEY } from '../../config/settings';
import { packagedDocuments } from '../app/startup';
import { NotifierService } from '../core/NotifierService';
import { StreamService } from '../core/StreamService';
import { buildServerTable, type ServerEntry } from '../core/serverTable';
import type { Platform } from '../platform/Platform';
import { Transervice } from '../transport/Transervice';
import { createFakePlatform } from './fakePlatform';

/**
 * A Transervice on a fake platform with the given facilities, and with the deployment "OBD1"
 * at `serverUrl` selected (unless `select` is false).
 */
export function createTestTranservice(
  options: {
    platform?: Partial<Platform>;
    serverUrl?: string;
    select?: boolean;
    hmacKey?: string;
  } = {},
): { transervice: Transervice; server: ServerEntry; platform: Platform } {
  const platform = createFakePlatform(options.platform);
  const servers = buildServerTable({
    defaultUrl: options.serverUrl ?? 'https://orbanta.test',
    byCode: {},
  });
  const transervice = new Transervice({
    platform,
    servers,
    hmacKey: options.hmacKey ?? DEFAULT_HMAC_KEY,
    documents: packagedDocuments(platform.assets),
  });
  const server = servers.get('OBD1') as ServerEntry;
  if (options.select !== false) transervice.setMemory('server', server);
  return { transervice, server, platform };
}

/** The services that flows and push handling are built with, around a test Transervice. */
export function createTestApp(options: Parameters<typeof createTestTranservice>[0] = {}) {
  const { transervice, platform } = createTestTranservice(options);
  return { transervice, notifier: new NotifierService(), stream: new StreamService(), platform };
}
