import type { PushAuthorization, PushHandler, PushMessage, PushMessaging } from '../push';

const TOKEN_KEY = 'push:deviceToken';
const PERMISSION_WAIT_MS = 3_000;

/**
 * Push messaging over the sandbox's push channel: a device token from "/push/register", kept
 * across runs, topic subscription, and messages as Server-Sent Events while the client is open.
 */
export function createWebPush(
  baseUrl: string,
  storage: Storage = window.localStorage,
): PushMessaging {
  const handlers = new Set<PushHandler>();
  let events: EventSource | undefined;

  async function post(path: string, body: object): Promise<Record<string, unknown>> {
    const response = await fetch(`${baseUrl}/push/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`push channel: ${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }

  function listen(token: string): void {
    if (events) return;
    events = new EventSource(`${baseUrl}/push/events?token=${encodeURIComponent(token)}`);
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
    getToken: async () => {
      let token = storage.getItem(TOKEN_KEY);
      if (!token) {
        const reply = await post('register', {});
        if (typeof reply.token !== 'string' || reply.token === '') {
          throw new Error('push channel: no device token');
        }
        token = reply.token;
        storage.setItem(TOKEN_KEY, token);
      }
      listen(token);
      return token;
    },
    subscribeToTopic: async (_appName, topic) => {
      const token = storage.getItem(TOKEN_KEY);
      if (!token) throw new Error('push channel: subscribe before the device token');
      await post('subscribe', { token, topic });
    },
  };
}
