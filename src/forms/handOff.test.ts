import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../platform/urlLauncher';
import { captureLogs } from '../testing/logCapture';
import type { HandOffButton } from './FormDocument';
import { HandOff } from './handOff';

const logs = captureLogs();
afterEach(() => logs.records.splice(0));
afterAll(() => logs.stop());

const DATA = { to: '0811 2233', other: 'x' };
const translate = (key: string) => (key === 'INVITE' ? 'Join Orbanta' : key);

function button(func: string, to = 'to'): HandOffButton {
  return { title: 'Send', func, params: { value: 'INVITE', to } };
}

function handOff(canSend: boolean) {
  const launch = vi.fn<UrlLauncher['launch']>(() => Promise.resolve(true));
  return { launch, handOff: new HandOff({ launch }, canSend) };
}

describe('hand-off buttons', () => {
  it.each([
    { func: 'sendSms', line: 'canSendSms: false' },
    { func: 'sendWhatsApp', line: 'canSendWhatsApp: false' },
  ])(
    '$func logs the recipient and text, then "$line", and sends nothing',
    async ({ func, line }) => {
      const { launch, handOff: subject } = handOff(false);
      await subject.press(button(func), DATA, translate);
      expect(logs.lines()).toEqual([`${func}: 0811 2233:Join Orbanta`, line]);
      expect(launch).not.toHaveBeenCalled();
    },
  );

  it.each([
    { func: 'sendSms', url: 'sms:08112233?body=Join%20Orbanta' },
    { func: 'sendWhatsApp', url: 'https://wa.me/08112233?text=Join%20Orbanta' },
  ])('when sending is allowed, $func opens $url', async ({ func, url }) => {
    const { launch, handOff: subject } = handOff(true);
    await subject.press(button(func), DATA, translate);
    expect(launch).toHaveBeenCalledWith(url);
  });

  it.each([
    { what: 'another func', press: button('sendFax') },
    { what: 'a recipient that is not a phone number', press: button('sendSms', 'other') },
    { what: 'a missing recipient', press: button('sendSms', 'nobody') },
    {
      what: 'a WhatsApp recipient that is not a phone number',
      press: button('sendWhatsApp', 'other'),
    },
  ])('$what opens nothing', async ({ press }) => {
    const { launch, handOff: subject } = handOff(true);
    await subject.press(press, DATA, translate);
    expect(launch).not.toHaveBeenCalled();
  });

  it('sends nothing unless it is built to', async () => {
    const launch = vi.fn<UrlLauncher['launch']>(() => Promise.resolve(true));
    const subject = new HandOff({ launch });
    expect(await subject.canSendSms()).toBe(false);
    await subject.press(button('sendSms'), DATA, translate);
    expect(launch).not.toHaveBeenCalled();
  });

  it('a text with address characters stays inside the body', async () => {
    const { launch, handOff: subject } = handOff(true);
    await subject.sendSms('a&b=c?#d', '+62811');
    expect(launch).toHaveBeenCalledWith('sms:+62811?body=a%26b%3Dc%3F%23d');
  });
});
