import { act, cleanup, render, screen, within } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';
import { AccountStatus } from '../core/AccountStatus';
import { BusyState } from '../core/BusyState';
import type { JsonMap } from '../core/json';
import { LocalStore } from '../core/LocalStore';
import { Navigator, useRoutes } from '../core/Navigator';
import { NoticeBoard } from '../core/NoticeBoard';
import { NotifierService } from '../core/NotifierService';
import { ReplyNotices } from '../core/ReplyNotices';
import { StreamService, type LoadingState } from '../core/StreamService';
import { TranslationProvider } from '../i18n/TranslationContext';
import { translate } from '../i18n/translations';
import { ManualClock } from './manualClock';
import { createMemoryStore } from './memoryStore';
import { RouteStack } from '../ui/RouteStack';
import { DialogHost } from '../security/DialogHost';
import { DialogHostController } from '../security/DialogHostController';
import { CustomerSession } from '../security/CustomerSession';
import { DialogService } from '../security/DialogService';
import { MpinWaits } from '../transport/mpinWait';
import { readReply, type Reply } from '../transport/reply';
import type { SendOptions } from '../transport/send';

/** A reply the test hands out when it chooses, or a failure. */
export interface PendingSend {
  path: string;
  data: Readonly<Record<string, unknown>>;
  timeoutMs: number | undefined;
  reply(reply: JsonMap | undefined): Promise<void>;
  fail(error: Error): Promise<void>;
}

/**
 * The dialog service and host over a real navigator, stream and notifier, with fakes for the
 * server, the sign-in and the store, rendered above a plain page.
 */
export function renderDialogs() {
  const clock = new ManualClock();
  const navigator = new Navigator(window);
  const notifier = new NotifierService();
  const memory = new LocalStore(createMemoryStore().store);
  const account = new AccountStatus(memory);
  const notices = new NoticeBoard(memory, clock);
  const busy = new BusyState();
  const listener = new ReplyNotices(account, notices);
  const stream = new StreamService();
  const sends: PendingSend[] = [];
  const sender = {
    send: vi.fn(
      (path: string, data: Readonly<Record<string, unknown>>, options?: SendOptions) =>
        new Promise<Reply>((resolve, reject) => {
          const settle = async (run: () => void) => {
            await act(async () => {
              run();
              await Promise.resolve();
            });
          };
          sends.push({
            path,
            data,
            timeoutMs: options?.timeoutMs,
            // A reply the sender could not read fails the send, as it would on the wire.
            reply: (reply) =>
              settle(() => {
                try {
                  resolve(readReply(reply));
                } catch (error) {
                  reject(error instanceof Error ? error : new Error(String(error)));
                }
              }),
            fail: (error) => settle(() => reject(error)),
          });
        }),
    ),
  };
  const order: string[] = [];
  const auth = {
    signOut: vi.fn(() => {
      order.push('signOut');
      return Promise.resolve();
    }),
    forget: vi.fn(() => order.push('forget')),
    onIdleSignOut: vi.fn(() => () => undefined),
  };
  const store = {
    clearServer: vi.fn(() => {
      order.push('clearServer');
      return Promise.resolve();
    }),
    clrMemory: vi.fn(() => order.push('clrMemory')),
    clrStorage: vi.fn(() => {
      order.push('clrStorage');
      return Promise.resolve();
    }),
  };
  const optionLists = { clrOptions: vi.fn(() => order.push('clrOptions')) };
  const raise = notifier.raise.bind(notifier);
  notifier.raise = (event) => {
    order.push(`raise ${event.name}`);
    raise(event);
  };
  const appExit = { exit: vi.fn() };
  const waits = new MpinWaits();
  const session = new CustomerSession({
    auth,
    navigator,
    notifier,
    account,
    notices,
    store,
    options: optionLists,
    deviceToken: { renewToken: () => Promise.resolve() },
  });
  const dialogs = new DialogService({
    navigator,
    notifier,
    notices,
    busy,
    listener,
    stream,
    sender,
    waits,
    session,
    clock,
    appExit,
  });
  const host = new DialogHostController({ stream, dialogs, clock });
  const put: LoadingState[] = [];
  stream.listen((event) => put.push(event));

  function Root() {
    const routes = useRoutes(navigator);
    return (
      <TranslationProvider translation={{ locale: 'en-US', translate }}>
        <DialogHost host={host}>
          <RouteStack base={<p>page</p>} routes={routes} />
        </DialogHost>
      </TranslationProvider>
    );
  }

  // Earlier tests leave their dialogs' entries in the window's history; a navigator attached on
  // one of them would first go back to the base, and that traversal lands later, in the test.
  window.history.replaceState(null, '');
  const detach = navigator.attach();
  render(<Root />);
  onTestFinished(() => {
    cleanup();
    detach();
  });

  return {
    clock,
    navigator,
    notifier,
    account,
    notices,
    busy,
    listener,
    stream,
    dialogs,
    host,
    sender,
    waits,
    sends,
    auth,
    store,
    order,
    appExit,
    put,
    /** Runs the clock on inside React's act. */
    advance: async (ms: number) => {
      await act(async () => {
        clock.advance(ms);
        await Promise.resolve();
      });
    },
    /** Plain LoadingStates put so far (the "done" of dialog actions). */
    done: () => put.filter((event) => event.type === 'loading' && event.busy === undefined).length,
  };
}

export type DialogKit = ReturnType<typeof renderDialogs>;

/** Captions of the top dialog's buttons, in order. */
export function buttons(): (string | null)[] {
  const open = screen.getAllByRole('dialog');
  return within(open[open.length - 1] as HTMLElement)
    .getAllByRole('button')
    .map((button) => button.textContent);
}

/** Lets the microtasks after a tap run (sign-out, store writes). */
export const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
