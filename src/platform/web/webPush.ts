import type { PushAuthorization, PushHandler, PushMessage, PushMessaging } from '../push';

const TOKEN_KEY = 'push:deviceToken';
const PERMISSION_WAIT_MS = 3_000;

/** The push channel could not be reached: no network, or the channel itself failed. */
class ChannelUnreachable extends Error {
  override name = 'PushChannelUnreachable';
}

/**
 * Push messaging over the sandbox's push channel: a device token from "/push/register", kept
 * across runs, topic subscription, and messages as Server-Sent Events while the client is open.
 * Like a phone's push service it works from the token it holds while the channel is out of
 * reach: the held token is answered, and subscriptions wait until the channel is back.
 */
export function createWebPush(
  baseUrl: string,
  storage: Storage = window.localStorage,
  online: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.window,
): PushMessaging {
  const handlers = new Set<PushHandler>();
  let events: EventSource | undefined;
  /** Topics whose subscription could not reach the channel, sent again once it is back. */
  const pending = new Set<string>();

  async function post(path: string, body: object): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}/push/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (e) {
      throw new ChannelUnreachable(`push channel cannot be reached (${String(e)})`);
    }
    if (response.status >= 500) {
      throw new ChannelUnreachable(`push channel: ${path} answered ${response.status}`);
    }
    if (!response.ok) throw new Error(`push channel: ${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }

  async function subscribe(token: string, topic: string): Promise<void> {
    try {
      await post('subscribe', { token, topic });
    } catch (e) {
      if (!(e instanceof ChannelUnreachable)) throw e;
      pending.add(topic);
    }
  }

  function retryPending(): void {
    const token = storage.getItem(TOKEN_KEY);
    if (!token) return;
    // Taken out while under way, so a second signal does not send it twice; an unreachable
    // channel puts it back, a refusal drops it.
    for (const topic of [...pending]) {
      pending.delete(topic);
      void subscribe(token, topic).catch(() => undefined);
    }
  }

  online?.addEventListener('online', retryPending);

  function listen(token: string): void {
    if (events) return;
    events = new EventSource(`${baseUrl}/push/events?token=${encodeURIComponent(token)}`);
    // The stream (re)opens when the channel is reachable again.
    events.addEventListener('open', retryPending);
    events.addEventListener('message', (event: MessageEvent<string>) => {
      let message: PushMessage;
      try {
        const json = JSON.parse(event.data) as { messageId?: unknown; data?: unknown };
        if (typeof json.data !== 'object' || json.data === null) return;
        message = {
          messageId: typeof json.messageId === 'string' ? json.messageId : undefined,
          data: json.data as Record<string, unknown>,
        };
      } catch {
        return;
      }
      for (const handler of handlers) void handler(message);
    });
  }

  return {
    initialize: () => Promise.resolve(),
    // A page that is not open receives nothing: there is no background delivery on the web.
    onBackgroundMessage: () => {},
    setForegroundPresentationOptions: () => Promise.resolve(),
    onMessage: (handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    requestPermission: async (): Promise<PushAuthorization> => {
      if (typeof Notification === 'undefined') return 'denied';
      // A browser may hold the question in a quiet prompt without answering; start-up waits
      // for the answer only so long (messages arrive over the channel either way).
      const state =
        Notification.permission === 'default'
          ? await Promise.race([
              Notification.requestPermission(),
              new Promise<'default'>((resolve) =>
                setTimeout(() => resolve('default'), PERMISSION_WAIT_MS),
              ),
            ])
          : Notification.permission;
      return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined';
    },
    /** The held device token, or a new one from the channel; without either it fails. */
    getToken: async () => {
      let token = storage.getItem(TOKEN_KEY);
      if (!token) {
        let reply: Record<string, unknown>;
        try {
          reply = await post('register', {});
        } catch (e) {
          throw new Error(`no device token yet: ${e instanceof Error ? e.message : String(e)}`);
        }
        if (typeof reply.token !== 'string' || reply.token === '') {
          throw new Error('push channel: no device token');
        }
        token = reply.token;
        storage.setItem(TOKEN_KEY, token);
      }
      listen(token);
      return token;
    },
    /** Drops the held token and stops listening with it; the next `getToken` registers anew. */
    deleteToken: () => {
      storage.removeItem(TOKEN_KEY);
      events?.close();
      events = undefined;
      pending.clear();
      return Promise.resolve();
    },
    /**
     * Subscribes the held token to the topic. While the channel cannot be reached the
     * subscription is kept and sent when it is back; a refusal by the channel fails.
     */
    subscribeToTopic: async (_appName, topic) => {
      const token = storage.getItem(TOKEN_KEY);
      if (!token) throw new Error('push channel: subscribe before the device token');
      await subscribe(token, topic);
    },
  };
}
