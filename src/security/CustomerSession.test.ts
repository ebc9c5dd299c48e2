/*
 * Runs the ways a customer's session can end against a real `AuthService`, navigator and test app,
 * with the store in memory and a clock moved by hand. `signedIn` builds a session full of things
 * to lose: open routes, messages, an account, a server and a device token. A table then ends it in
 * five ways and compares what is left in memory and in the stored entries. The later cases make
 * one collaborator fail and check that the remaining steps still happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryHost, type Route } from '../core/Navigator';
import { ManualClock } from '../testing/manualClock';
import { createMemoryStore } from '../testing/memoryStore';
import { storedPasswordRecord, TEST_PASSWORD as PASSWORD } from '../testing/passwordRecord';
import { createTestApp } from '../testing/testSender';
import { AuthService, INACTIVITY_MS } from './AuthService';
import { CustomerSession } from './CustomerSession';

const RECORD = storedPasswordRecord();

/** Lets the store writes after a timer finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A signed-in customer with a form page and a dialog that holds back open above home. */
async function signedIn() {
  const { store, entries } = createMemoryStore({
    ORBA_PWD: RECORD,
    ORBA_CONN: 'OBD1',
    ORBA_CURR: '["RP"]',
    ORBA_FCM: '["You received RP 2.500.000 from 08111234567"]',
  });
  const clock = new ManualClock();
  const app = createTestApp({ platform: { store, clock } });
  const { sender, notifier } = app;
  const auth = new AuthService(app.store, clock);
  await auth.load();
  // Never attached: the routes are the navigator's own; its history is tested on its own.
  const navigator = new Navigator({} as HistoryHost);
  // As the push service does: the held token goes, a new one comes.
  const renewToken = vi.fn(() => {
    app.store.setMemory('token', 'tok-2');
    return Promise.resolve();
  });
  const session = new CustomerSession({
    auth,
    navigator,
    notifier,
    account: app.account,
    notices: app.notices,
    store: app.store,
    options: sender,
    deviceToken: { renewToken },
  });
  await auth.signIn(PASSWORD);
  // Marks every value that an ending may clear or keep with something recognisable, so a value
  // that survives can be told from one that was never set.
  app.notices.setMessage('You received RP 2.500.000 from 08111234567');
  app.store.setMemory('acct', '0811');
  app.store.setMemory('token', 'tok');
  app.account.setStatus('AC');
  const routes: Route[] = [
    { kind: 'page', render: () => null },
    { kind: 'dialog', render: () => null, holdsBack: true },
  ];
  // Pushed in order, so the dialog that holds back ends on top of the page. Unwinding has to
  // remove it although the back button would not.
  for (const route of routes) navigator.push(route);
  // The spy still runs the real method. It is placed after the sign-in, so calls made during the
  // setup are not counted.
  const clrOptions = vi.spyOn(sender, 'clrOptions');
  return {
    session,
    auth,
    navigator,
    notifier,
    status: app.account,
    board: app.notices,
    store: app.store,
    entries,
    clock,
    clrOptions,
    renewToken,
  };
}

type Setup = Awaited<ReturnType<typeof signedIn>>;

describe('CustomerSession', () => {
  it.each([
    {
      name: 'the inactivity sign-out',
      end: async ({ clock }: Setup) => {
        // No session method is called here: the inactivity timer runs out and the session hears of
        // it through the callback given to `onIdleSignOut` in its constructor. That path closes
        // the routes and raises `HOME` but leaves the option lists alone, hence `clearsOptions:
        // false`.
        clock.advance(INACTIVITY_MS);
        await settle();
      },
      event: 'HOME',
      password: true,
      server: true,
      account: '0811',
      clearsOptions: false,
      token: 'tok',
      messages: true,
    },
    {
      name: 'logout',
      end: ({ session }: Setup) => session.logout(),
      event: 'HOME',
      password: true,
      server: true,
      account: '0811',
      clearsOptions: true,
      token: 'tok',
      messages: true,
    },
    {
      name: 'the connection reset',
      end: ({ session }: Setup) => session.resetConnection(),
      event: 'SERVER',
      password: true,
      server: false,
      account: '0811',
      clearsOptions: true,
      token: 'tok',
      messages: true,
    },
    {
      name: 'forgetting the customer',
      end: ({ session }: Setup) => session.forgetCustomer(),
      event: 'INIT',
      password: false,
      server: false,
      account: '',
      clearsOptions: true,
      token: 'tok-2',
      messages: false,
    },
    {
      name: 'forgetting a customer the server does not know, keeping the token',
      // Naming `acct` alone leaves the chosen server in memory, so `server` is true here and false
      // in the row above, where the default keys apply. The stored connection is removed in both.
      end: ({ session }: Setup) => session.forgetCustomer(['acct'], { keepDeviceToken: true }),
      event: 'INIT',
      password: false,
      server: true,
      account: '',
      clearsOptions: true,
      token: 'tok',
      messages: false,
    },
  ])(
    '$name closes every page and dialog and signs out',
    async ({ end, event, password, server, account, clearsOptions, token, messages }) => {
      const setup = await signedIn();
      const { auth, navigator, notifier, status, board, store, entries, clock, clrOptions } = setup;

      await end(setup);

      expect(navigator.routes).toEqual([]);
      expect(notifier.event.name).toBe(event);
      expect(notifier.event.other).toBe('');
      expect(auth.isSignedIn()).toBe(false);
      // No timer may outlive the session, or it would sign out and raise `HOME` a second time,
      // perhaps over the next sign-in.
      expect(clock.pendingDelays()).toEqual([]);
      expect(auth.hasPassword()).toBe(password);
      expect(entries.has('ORBA_PWD')).toBe(password);
      expect(store.server !== undefined).toBe(server);
      expect(store.getMemory('acct', '')).toBe(account);
      expect(store.getMemory('token', '')).toBe(token);
      // The status goes together with the password: `forgetCustomer` is the one ending that clears
      // either.
      expect(status.status).toBe(password ? 'AC' : '');
      expect(clrOptions.mock.calls.length > 0).toBe(clearsOptions);
      // The next customer on the phone sees none of the last one's push messages.
      expect(entries.get('ORBA_FCM')).toBe(
        messages ? '["You received RP 2.500.000 from 08111234567"]' : '[]',
      );
      expect(board.notice).toBe(messages ? 'You received RP 2.500.000 from 08111234567' : '');
    },
  );

  it('writes no record of the last customer back after forgetting it', async () => {
    const { session, auth, entries } = await signedIn();
    await session.forgetCustomer();
    // A sign-out after the forgetting may still write a record, but an empty one: its `value` is
    // null because `forget` had already dropped the password from memory.
    await auth.signOut();
    expect(JSON.parse(entries.get('ORBA_PWD') as string)).toMatchObject({ value: null });
    expect(entries.has('ORBA_CONN')).toBe(false);
    expect(entries.has('ORBA_CURR')).toBe(false);
  });

  it('forgets the device token even when the store cannot be cleared', async () => {
    const { session, store, renewToken } = await signedIn();
    // The token is renewed in a `finally`, so the rejected clearing still reaches the caller, but
    // after the new token is held.
    vi.spyOn(store, 'clrStorage').mockRejectedValue(new Error('storage locked'));
    await expect(session.forgetCustomer()).rejects.toThrow('storage locked');
    expect(renewToken).toHaveBeenCalledTimes(1);
    expect(store.getMemory('token', '')).toBe('tok-2');
  });

  it('forgets the customer when no new device token can be had', async () => {
    const { session, auth, entries, renewToken } = await signedIn();
    // Renewal is the last step and its failure is just logged, so the call resolves with the
    // record already gone.
    renewToken.mockRejectedValueOnce(new Error('push channel cannot be reached'));
    await session.forgetCustomer();
    expect(auth.hasPassword()).toBe(false);
    expect(entries.has('ORBA_PWD')).toBe(false);
  });

  it('signs out and resets the connection even when the record cannot be written', async () => {
    const { session, auth, notifier, store } = await signedIn();
    // Replaced after the setup, so the sign-in itself could still write. The session catches the
    // failed write of the sign-out and goes on to forget the server and raise `SERVER`.
    vi.spyOn(store, 'setStorage').mockRejectedValue(new Error('disk full'));
    await session.resetConnection();
    expect(auth.isSignedIn()).toBe(false);
    expect(store.server).toBeUndefined();
    expect(notifier.event.name).toBe('SERVER');
  });
});
