import { DEFAULT_HMAC_KEY, readSettings } from '../../config/settings';
import { ServiceRegistry } from '../app/ServiceRegistry';
import type { AppServices } from '../app/startup';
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
  });
  const server = servers.get('OBD1') as ServerEntry;
  if (options.select !== false) transervice.setMemory('server', server);
  return { transervice, server, platform };
}

/**
 * The services that flows and push handling take from the registry (Transervice, notifier,
 * stream), around a test Transervice.
 */
export function createTestApp(options: Parameters<typeof createTestTranservice>[0] = {}) {
  const { transervice, platform } = createTestTranservice(options);
  const notifier = new NotifierService();
  const stream = new StreamService();
  const registry = new ServiceRegistry();
  registry.registerInstance(Transervice, transervice);
  registry.registerInstance(NotifierService, notifier);
  registry.registerInstance(StreamService, stream);
  const app: AppServices = { registry, platform, settings: readSettings({}) };
  return { app, transervice, notifier, stream, platform };
}
