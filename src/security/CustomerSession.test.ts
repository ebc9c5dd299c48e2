import bcrypt from 'bcrypt';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryHost, type Route } from '../core/Navigator';
import { ManualClock } from '../testing/manualClock';
import { createMemoryStore } from '../testing/memoryStore';
import { createTestApp } from '../testing/testTranservice';
import { AuthService, INACTIVITY_MS } from './AuthService';
import { CustomerSession } from './CustomerSession';

const PASSWORD = 'kopi-susu-42';
const RECORD = JSON.stringify({
  value: bcrypt.hashSync(PASSWORD, bcrypt.genSaltSync(4, 'a')),
  ver: '1.0',
  random: '$2a$10$abcdefghijklmnopqrstuu',
  stamp: '2024-03-05 14:07:09.120',
  retry: 0,
  tryCtr: 0,
});

/** Lets the store writes after a timer finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A signed-in customer with a form page and a dialog that holds back open above home. */
async function signedIn() {
  const { store, entries } = createMemoryStore({
    ORBA_PWD: RECORD,
    ORBA_CONN: 'OBD1',
    ORBA_CURR: '["RP"]',
  });
  const clock = new ManualClock();
  const { transervice, notifier } = createTestApp({ platform: { store, clock } });
  const auth = new AuthService(transervice, clock);
  await auth.load();
  // Never attached: the routes are the navigator's own; its history is tested on its own.
  const navigator = new Navigator({} as HistoryHost);
  const session = new CustomerSession({ auth, navigator, notifier, store: transervice });
  await auth.signIn(PASSWORD);
  transervice.setMemory('acct', '0811');
  transervice.setMemory('token', 'tok');
  notifier.setStatus('AC');
  const routes: Route[] = [
    { kind: 'page', render: () => null },
    { kind: 'dialog', render: () => null, holdsBack: true },
  ];
  for (const route of routes) navigator.push(route);
  const clrOptions = vi.spyOn(transervice, 'clrOptions');
  return { session, auth, navigator, notifier, transervice, entries, clock, clrOptions };
}

type Setup = Awaited<ReturnType<typeof signedIn>>;

describe('CustomerSession', () => {
  it.each([
    {
      name: 'the inactivity sign-out',
      end: async ({ clock }: Setup) => {
        clock.advance(INACTIVITY_MS);
        await settle();
      },
      event: 'HOME',
      password: true,
      server: true,
      account: '0811',
      clearsOptions: false,
    },
    {
      name: 'logout',
      end: ({ session }: Setup) => session.logout(),
      event: 'HOME',
      password: true,
      server: true,
      account: '0811',
      clearsOptions: true,
    },
    {
      name: 'the connection reset',
      end: ({ session }: Setup) => session.resetConnection(),
      event: 'SERVER',
      password: true,
      server: false,
      account: '0811',
      clearsOptions: true,
    },
    {
      name: 'forgetting the customer',
      end: ({ session }: Setup) => session.forgetCustomer(),
      event: 'INIT',
      password: false,
      server: false,
      account: '',
      clearsOptions: true,
    },
    {
      name: 'forgetting the customer but not the server',
      end: ({ session }: Setup) => session.forgetCustomer(['acct']),
      event: 'INIT',
      password: false,
      server: true,
      account: '',
      clearsOptions: true,
    },
  ])(
    '$name closes every page and dialog and signs out',
    async ({ end, event, password, server, account, clearsOptions }) => {
      const setup = await signedIn();
      const { auth, navigator, notifier, transervice, entries, clock, clrOptions } = setup;

      await end(setup);

      expect(navigator.routes).toEqual([]);
      expect(notifier.event.name).toBe(event);
      expect(notifier.event.other).toBe('');
      expect(auth.isSignedIn()).toBe(false);
      expect(clock.pendingDelays()).toEqual([]);
      expect(auth.hasPassword()).toBe(password);
      expect(entries.has('ORBA_PWD')).toBe(password);
      expect(transervice.server !== undefined).toBe(server);
      expect(transervice.getMemory('acct', '')).toBe(account);
      expect(transervice.getMemory('token', '')).toBe('tok');
      expect(notifier.status).toBe(password ? 'AC' : '');
      expect(clrOptions.mock.calls.length > 0).toBe(clearsOptions);
    },
  );

  it('writes no record of the last customer back after forgetting it', async () => {
    const { session, auth, entries } = await signedIn();
    await session.forgetCustomer();
    await auth.signOut();
    expect(JSON.parse(entries.get('ORBA_PWD') as string)).toMatchObject({ value: null });
    expect(entries.has('ORBA_CONN')).toBe(false);
    expect(entries.has('ORBA_CURR')).toBe(false);
  });

  it('signs out and resets the connection even when the record cannot be written', async () => {
    const { session, auth, notifier, transervice } = await signedIn();
    vi.spyOn(transervice, 'setStorage').mockRejectedValue(new Error('disk full'));
    await session.resetConnection();
    expect(auth.isSignedIn()).toBe(false);
    expect(transervice.server).toBeUndefined();
    expect(notifier.event.name).toBe('SERVER');
  });
});
