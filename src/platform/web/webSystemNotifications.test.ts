/*
 * Wraps a fake push platform with system notifications and a hand-made host, then checks when a
 * notice reaches showNotification. Showing runs in the background after showNotice has returned,
 * so each test lets pending promises finish before it looks at the mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/fakePlatform';
import { withSystemNotifications, type NotificationHost } from './webSystemNotifications';

function setup(options: { hidden?: boolean; allowed?: boolean; failing?: boolean } = {}) {
  const showNotification = vi.fn(() =>
    options.failing ? Promise.reject(new Error('blocked')) : Promise.resolve(),
  );
  // Hidden and allowed by default, so a test names only the condition it changes.
  const host: NotificationHost = {
    isHidden: () => options.hidden ?? true,
    allowed: () => options.allowed ?? true,
    registration: () => Promise.resolve({ showNotification }),
  };
  const push = withSystemNotifications(createFakePlatform().push, 'Orbanta', host);
  // A zero timeout runs after the queued promise callbacks, which is enough for the registration
  // and the notification call to complete.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { push, showNotification, settle };
}

describe('system notifications', () => {
  it('shows an information text while the client is hidden', async () => {
    const { push, showNotification, settle } = setup();
    push.showNotice?.('Salary arrived', 'm1');
    await settle();
    expect(showNotification).toHaveBeenCalledWith('Orbanta', {
      body: 'Salary arrived',
      tag: 'm1',
      icon: 'assets/images/icon-192.png',
    });
  });

  // Either condition alone is enough to suppress the notification.
  it.each([
    { what: 'the client is on screen', options: { hidden: false } },
    { what: 'notifications are not allowed', options: { allowed: false } },
  ])('shows nothing when $what', async ({ options }) => {
    const { push, showNotification, settle } = setup(options);
    push.showNotice?.('Salary arrived', 'm1');
    await settle();
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('a refused notification fails nothing', async () => {
    const { push, showNotification, settle } = setup({ failing: true });
    // This covers only the synchronous part; the rejection comes later and has to be caught inside
    // the wrapper, or it would surface as an unhandled rejection.
    expect(() => push.showNotice?.('Salary arrived', undefined)).not.toThrow();
    await settle();
    expect(showNotification).toHaveBeenCalledOnce();
  });
});
