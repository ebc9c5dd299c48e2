import type { PushMessaging } from '../push';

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

/**
 * Push messaging that also shows an information text as a system notification while the
 * client is hidden (the client handles the message as usual either way).
 */
export function withSystemNotifications(
  push: PushMessaging,
  title: string,
  host: NotificationHost = browserHost(),
): PushMessaging {
  return {
    ...push,
    showNotice: (text, tag) => {
      if (!host.isHidden() || !host.allowed()) return;
      void show(host, title, text, tag);
    },
  };
}

async function show(
  host: NotificationHost,
  title: string,
  text: string,
  tag: string | undefined,
): Promise<void> {
  try {
    const registration = await host.registration();
    // The body is shown as plain text by the system; nothing in it is rendered.
    await registration?.showNotification(title, {
      body: text,
      tag,
      icon: 'assets/images/icon-192.png',
    });
  } catch {
    // A notification that cannot be shown leaves the message in the client's list.
  }
}
