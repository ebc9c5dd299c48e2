import {
  PushRefusedForLoad,
  type PushAuthorization,
  type PushHandler,
  type PushMessage,
  type PushMessaging,
} from '../push';

const TOKEN_KEY = 'push:deviceToken';
const PERMISSION_WAIT_MS = 3_000;
/** A refused stream is asked for again after this long: a refusal for load asks a minute. */
const STREAM_RETRY_MS = 60_000;
/** `EventSource.CLOSED`: the browser will not reconnect by itself. */
const EVENT_SOURCE_CLOSED = 2;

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
    if (response.status === 429) {
      throw new PushRefusedForLoad(`push channel: ${path} refused for load`);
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
    // channel or one refusing for load puts it back, another refusal drops it.
    for (const topic of [...pending]) {
      pending.delete(topic);
      void subscribe(token, topic).catch((e: unknown) => {
        if (e instanceof PushRefusedForLoad) pending.add(topic);
      });
    }
  }

  online?.addEventListener('online', retryPending);

  function listen(token: string): void {
    if (events) return;
    const stream = new EventSource(`${baseUrl}/push/events?token=${encodeURIComponent(token)}`);
    events = stream;
    // The stream (re)opens when the channel is reachable again.
    stream.addEventListener('open', retryPending);
    // The browser gives a stream up for good when it is refused (for load, say): it is asked
    // for again after a while, with the token still held.
    stream.addEventListener('error', () => {
      if (stream.readyState !== EVENT_SOURCE_CLOSED || events !== stream) return;
      events = undefined;
      setTimeout(() => {
        if (storage.getItem(TOKEN_KEY) === token) listen(token);
      }, STREAM_RETRY_MS);
    });
    stream.addEventListener('message', (event: MessageEvent<string>) => {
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
          if (e instanceof PushRefusedForLoad) throw e;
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
