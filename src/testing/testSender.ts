import { DEFAULT_HMAC_KEY } from '../../config/settings';
import { AccountStatus } from '../core/AccountStatus';
import { BusyState } from '../core/BusyState';
import { LocalStore } from '../core/LocalStore';
import { NoticeBoard } from '../core/NoticeBoard';
import { NotifierService } from '../core/NotifierService';
import { ReplyNotices } from '../core/ReplyNotices';
import { StreamService } from '../core/StreamService';
import { buildServerTable, ServerDirectory, type ServerEntry } from '../core/serverTable';
import type { Platform } from '../platform/Platform';
import { Sender } from '../transport/Sender';
import { createFakePlatform } from './fakePlatform';

/**
 * A sender and its store on a fake platform with the given facilities, and with the deployment
 * "OBD1" at `serverUrl` selected (unless `select` is false).
 */
export function createTestSender(
  options: {
    platform?: Partial<Platform>;
    serverUrl?: string;
    select?: boolean;
    hmacKey?: string;
  } = {},
): {
  sender: Sender;
  store: LocalStore;
  servers: ServerDirectory;
  server: ServerEntry;
  platform: Platform;
} {
  const platform = createFakePlatform(options.platform);
  const servers = buildServerTable({
    defaultUrl: options.serverUrl ?? 'https://orbanta.test',
    byCode: {},
  });
  const store = new LocalStore(platform.store);
  const sender = new Sender({ platform, store, hmacKey: options.hmacKey ?? DEFAULT_HMAC_KEY });
  const server = servers.get('OBD1') as ServerEntry;
  if (options.select !== false) store.setMemory('server', server);
  return { sender, store, servers: new ServerDirectory(servers), server, platform };
}

/** The services that flows and push handling are built with, around a test sender. */
export function createTestApp(options: Parameters<typeof createTestSender>[0] = {}) {
  const { sender, store, servers, platform } = createTestSender(options);
  const account = new AccountStatus(store);
  const notices = new NoticeBoard(store, platform.clock);
  return {
    sender,
    store,
    servers,
    notifier: new NotifierService(),
    account,
    notices,
    busy: new BusyState(),
    /** The listener of routed replies, over `account` and `notices`. */
    listener: new ReplyNotices(account, notices),
    stream: new StreamService(),
    platform,
  };
}
