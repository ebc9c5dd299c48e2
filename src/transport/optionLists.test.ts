import { describe, expect, it, vi } from 'vitest';
import type { Contact, ContactsPermission, ContactsService } from '../platform/contacts';
import { PlatformError } from '../platform/contacts';
import { createFakeHttp, NEVER, reply, type FakeAnswer } from '../testing/fakeHttp';
import { ManualClock } from '../testing/manualClock';
import { createTestSender } from '../testing/testSender';
import { GeneralError } from './GeneralError';
import { TimeoutError } from './TimeoutError';
import { failureOf } from '../testing/failureOf';

const BANKS = '[{"name":"Bank Central","value":"014"},{"name":"Bank Rakyat","value":"002"}]';

function setup(
  answer: FakeAnswer = () => reply(200, BANKS),
  contacts: Partial<ContactsService> = {},
) {
  const clock = new ManualClock();
  const http = createFakeHttp(answer);
  const { sender, store, platform } = createTestSender({
    platform: { clock, http: http.factory },
  });
  Object.assign(platform.contacts, contacts);
  return { sender, store, clock, http };
}

describe('getOptionList', () => {
  it('fetches a list once by a plain GET and serves it from the cache until cleared', async () => {
    const { sender, http } = setup();
    const first = await sender.getOptionList({ path: 'banks' });
    const second = await sender.getOptionList({ path: 'banks', autoload: true });
    expect(first).toEqual(JSON.parse(BANKS));
    expect(second).toBe(first);
    expect(http.requests).toEqual([{ method: 'GET', url: 'https://orbanta.test/lumoapps/banks' }]);
    // Every call makes (and closes) a client, cached or not.
    expect(http.clients.map((c) => c.closed)).toEqual([true, true]);

    sender.clrOptions();
    await sender.getOptionList({ path: 'banks' });
    expect(http.requests).toHaveLength(2);
  });

  it('keeps the application path for a path that begins with "/"', async () => {
    const { sender, http } = setup();
    await sender.getOptionList({ path: '/banks' });
    expect(http.requests[0]?.url).toBe('https://orbanta.test/lumoapps//banks');
  });

  it.each([
    { name: 'status 201', answer: reply(201, BANKS), error: GeneralError },
    { name: 'status 404', answer: reply(404, '{"error":"x"}'), error: GeneralError },
    {
      name: 'a body that is not JSON',
      answer: reply(200, '<html>', 'text/html'),
      error: SyntaxError,
    },
    { name: 'a JSON map', answer: reply(200, '{"a":1}'), error: TypeError },
    { name: 'a list nested too deep', answer: reply(200, '['.repeat(4000)), error: SyntaxError },
  ] satisfies {
    name: string;
    answer: ReturnType<typeof reply>;
    error: new (...args: never[]) => Error;
  }[])('fails on $name and caches nothing', async ({ answer, error }) => {
    let calls = 0;
    const { sender, http } = setup(() => (calls++ === 0 ? answer : reply(200, BANKS)));
    await expect(sender.getOptionList({ path: 'banks' })).rejects.toThrow(error);
    expect(await sender.getOptionList({ path: 'banks' })).toHaveLength(2);
    expect(http.requests).toHaveLength(2);
  });

  it('reports another status as "Exception: Failed to connect to server"', async () => {
    const { sender } = setup(() => reply(201, BANKS));
    const failure: unknown = await failureOf(sender.getOptionList({ path: 'banks' }));
    expect(String(failure)).toBe('Exception: Failed to connect to server');
  });

  it('gives up after 20 seconds with the elapsed time, and aborts', async () => {
    const { sender, clock, http } = setup(NEVER);
    const listed = failureOf(sender.getOptionList({ path: 'banks' }));
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([20_000]));
    clock.advance(20_000);
    const failure = await listed;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(String(failure)).toBe('TimeoutException: 0:00:20.000000');
    expect(http.clients[0]?.closed).toBe(true);
  });

  it('fails without a server selected', async () => {
    const { sender, store } = setup();
    store.clrMemory(['server']);
    await expect(sender.getOptionList({ path: 'banks' })).rejects.toThrow('no server selected');
  });

  it.each([{}, { path: '' }, { path: 3 }])('fails on the source %j', async (source) => {
    const { sender, http } = setup();
    await expect(sender.getOptionList(source)).rejects.toThrow(TypeError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('CONTACTS', () => {
  const PEOPLE: Contact[] = [
    { displayName: 'Ani', phones: ['0811', '0822'] },
    { displayName: 'Budi', phones: [] },
    { displayName: 'Citra', phones: ['0833'] },
  ];

  it('comes from the phone once, never from the server, after a client is made', async () => {
    const getContacts = vi.fn(() => Promise.resolve(PEOPLE));
    const { sender, http } = setup(undefined, { getContacts });
    const list = await sender.getOptionList({ path: 'CONTACTS' });
    await sender.getOptionList({ path: 'CONTACTS' });
    expect(list).toEqual([
      { name: 'Ani: 0811', value: '0811' },
      { name: 'Ani: 0822', value: '0822' },
      { name: 'Citra: 0833', value: '0833' },
    ]);
    expect(getContacts).toHaveBeenCalledTimes(1);
    expect(http.requests).toHaveLength(0);
    expect(http.clients).toHaveLength(2);
  });

  it.each([
    { status: 'denied', answer: 'denied', code: 'PERMISSION_DENIED' },
    { status: 'denied', answer: undefined, code: 'PERMISSION_DENIED' },
    { status: 'restricted', answer: 'granted', code: 'PERMISSION_RESTRICTED' },
    { status: 'permanentlyDenied', answer: 'permanentlyDenied', code: 'permanentlyDenied' },
    { status: 'limited', answer: 'limited', code: 'limited' },
  ] satisfies {
    status: ContactsPermission;
    answer: ContactsPermission | undefined;
    code: string;
  }[])(
    'fails with $code when the status is $status and the request answers $answer',
    async ({ status, answer, code }) => {
      const getContacts = vi.fn(() => Promise.resolve(PEOPLE));
      const { sender } = setup(undefined, {
        permissionStatus: () => Promise.resolve(status),
        requestPermission: () => Promise.resolve(answer),
        getContacts,
      });
      const failure: unknown = await failureOf(sender.getOptionList({ path: 'CONTACTS' }));
      expect(failure).toBeInstanceOf(PlatformError);
      expect((failure as PlatformError).code).toBe(code);
      expect(getContacts).not.toHaveBeenCalled();
    },
  );

  it('asks for the permission when it is not yet granted', async () => {
    const requestPermission = vi.fn(() => Promise.resolve<ContactsPermission>('granted'));
    const { sender } = setup(undefined, {
      permissionStatus: () => Promise.resolve('denied'),
      requestPermission,
      getContacts: () => Promise.resolve(PEOPLE),
    });
    expect(await sender.getContacts()).toHaveLength(3);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('getOptionName', () => {
  const MAPS = [
    { name: 'Bank Central', value: '014' },
    { name: 'Bank Rakyat', value: 2 },
  ];
  it.each([
    { options: [1, 2, 3], value: 2, name: '2' },
    { options: ['a', 'b'], value: 'b', name: 'b' },
    { options: [1.5, 2.5], value: 2.5, name: '2.5' },
    { options: [1, 2, 3], value: '2', name: undefined },
    { options: [1, 2, 3], value: 4, name: undefined },
    { options: MAPS, value: '014', name: 'Bank Central' },
    { options: MAPS, value: 2, name: 'Bank Rakyat' },
    { options: MAPS, value: '999', name: undefined },
    { options: MAPS, value: null, name: undefined },
    { options: [{ value: 'x' }], value: 'x', name: undefined },
    { options: undefined, value: 'x', name: undefined },
  ] satisfies { options: unknown[] | undefined; value: unknown; name: string | undefined }[])(
    'names $value among $options as $name',
    ({ options, value, name }) => {
      expect(setup().sender.getOptionName(options, value)).toBe(name);
    },
  );
});
