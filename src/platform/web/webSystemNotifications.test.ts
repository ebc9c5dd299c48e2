import { describe, expect, it, vi } from 'vitest';
import type { PushHandler, PushMessage } from '../push';
import { attachSystemNotifications, type NotificationHost } from './webSystemNotifications';

function setup(options: { hidden?: boolean; allowed?: boolean; failing?: boolean } = {}) {
  const handlers: PushHandler[] = [];
  const push = {
    onMessage: (handler: PushHandler) => {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
  };
  const showNotification = vi.fn(() =>
    options.failing ? Promise.reject(new Error('blocked')) : Promise.resolve(),
  );
  const host: NotificationHost = {
    isHidden: () => options.hidden ?? true,
    allowed: () => options.allowed ?? true,
    registration: () => Promise.resolve({ showNotification }),
  };
  const stop = attachSystemNotifications(push, 'Orbanta', host);
  const deliver = async (message: PushMessage) => {
    for (const handler of [...handlers]) await handler(message);
  };
  return { deliver, showNotification, stop };
}

const info: PushMessage = { messageId: 'm1', data: { func: 'info', message: 'Salary arrived' } };

describe('system notifications', () => {
  it('shows an information message while the client is hidden', async () => {
    const { deliver, showNotification } = setup();
    await deliver(info);
    expect(showNotification).toHaveBeenCalledWith('Orbanta', {
      body: 'Salary arrived',
      tag: 'm1',
      icon: 'assets/images/icon-192.png',
    });
  });

  it.each([
    { what: 'the client is on screen', options: { hidden: false }, message: info },
    { what: 'notifications are not allowed', options: { allowed: false }, message: info },
    {
      what: 'an MPIN challenge',
      options: {},
      message: { data: { func: 'confMPin', message: 'Enter digits 1 and 4 of your MPIN' } },
    },
    { what: 'no func', options: {}, message: { data: { message: 'x' } } },
    {
      what: 'a message that is not a text',
      options: {},
      message: { data: { func: 'i', message: 7 } },
    },
  ] satisfies {
    what: string;
    options: { hidden?: boolean; allowed?: boolean };
    message: PushMessage;
  }[])('shows nothing when $what', async ({ options, message }) => {
    const { deliver, showNotification } = setup(options);
    await deliver(message);
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('a refused notification does not fail the delivery, and stop ends it', async () => {
    const { deliver, showNotification, stop } = setup({ failing: true });
    await expect(deliver(info)).resolves.toBeUndefined();
    stop();
    await deliver(info);
    expect(showNotification).toHaveBeenCalledOnce();
  });
});
