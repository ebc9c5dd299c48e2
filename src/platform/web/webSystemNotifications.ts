import type { PushMessage, PushMessaging } from '../push';

/** The browser parts that system notifications need; tests pass their own. */
export interface NotificationHost {
  /** The client is not on screen. */
  isHidden(): boolean;
  /** Whether the customer allowed notifications. */
  allowed(): boolean;
  /** The service worker's registration, once it is active; none without a worker. */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
}

function browserHost(): NotificationHost {
  return {
    isHidden: () => document.visibilityState === 'hidden',
    allowed: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    registration: () =>
      'serviceWorker' in navigator ? navigator.serviceWorker.ready : Promise.resolve(undefined),
  };
}

/** The information text of a message, or none for an MPIN challenge or a malformed message. */
function informationText(message: PushMessage): string | undefined {
  const { func, message: text } = message.data;
  if (typeof func !== 'string' || typeof text !== 'string' || text === '') return undefined;
  return func === 'confMPin' ? undefined : text;
}

/**
 * While the client is hidden, shows each information message of the push channel as a system
 * notification too (the client keeps handling it as usual). Answers the function that stops it.
 */
export function attachSystemNotifications(
  push: Pick<PushMessaging, 'onMessage'>,
  title: string,
  host: NotificationHost = browserHost(),
): () => void {
  return push.onMessage(async (message) => {
    const text = informationText(message);
    if (text === undefined || !host.isHidden() || !host.allowed()) return;
    try {
      const registration = await host.registration();
      // The body is shown as plain text by the system; nothing in it is rendered.
      await registration?.showNotification(title, {
        body: text,
        tag: message.messageId,
        icon: 'assets/images/icon-192.png',
      });
    } catch {
      // A notification that cannot be shown leaves the message in the client's list.
    }
  });
}
