import { Navigator, type Route } from '../core/Navigator';
import { createHmac } from 'node:crypto';
import type { TimerHandle } from '../platform/clock';
import type { HmacSigner } from '../platform/hmac';
import { DialogHostController } from '../security/DialogHostController';
import { DialogService } from '../security/DialogService';
import { MpinWaits } from '../transport/mpinWait';
import type { DialogAction } from '../ui/Dialog';
import { HandshakeError, SocketError, type HttpRequest, type HttpResponse } from '../platform/http';
import { createFakeHttp, reply } from './fakeHttp';
import { ManualClock } from './manualClock';
import { createTestApp } from './testSender';

/** One request as a server saw it. */
export interface Exchange {
  readonly method: HttpRequest['method'];
  /** The envelope's "path" for a POST; the last segment of the address for a GET. */
  readonly path: string;
  readonly url: string;
  /** The decoded body of a POST; empty for a GET. */
  readonly body: Readonly<Record<string, unknown>>;
  /** The token of the Authorization header ("Token <token>:<signature>"). */
  readonly token: string | undefined;
  /** The headers the client set. */
  readonly headers: Readonly<Record<string, string>>;
  /** How long the client waits for this reply. */
  timeoutMs: number | undefined;
}

/**
 * A scripted reply: a JSON body, a raw text, a socket or handshake failure, or no reply at all
 * (the request stays open until its client is closed or its timeout runs out).
 */
export type Scripted =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string | null }
  | 'socket'
  | 'handshake'
  | 'never';

/**
 * The same signature as the platform's, computed at once, so that a request's steps are promise
 * continuations only and `settle` knows when they are done.
 */
const nodeHmac: HmacSigner = (keyBase64, message) =>
  Promise.resolve(
    createHmac('sha256', Buffer.from(keyBase64, 'base64')).update(message).digest('hex'),
  );

/** A clock that also notes the timeout of each request, set right after it goes out. */
class WireClock extends ManualClock {
  constructor(
    private readonly exchanges: Exchange[],
    start?: Date | number,
  ) {
    super(start);
  }

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    const last = this.exchanges.at(-1);
    if (last && last.timeoutMs === undefined) last.timeoutMs = ms;
    return super.setTimeout(callback, ms);
  }
}

function pathOf(request: HttpRequest, body: Readonly<Record<string, unknown>>): string {
  if (typeof body.path === 'string') return body.path;
  return new URL(request.url).pathname.split('/').at(-1) ?? '';
}

function tokenOf(request: HttpRequest): string | undefined {
  const header = request.headers?.Authorization;
  const match = header === undefined ? null : /^Token (.*):[0-9a-f]{64}$/.exec(header);
  return match ? match[1] : undefined;
}

function answerOf(scripted: Scripted): Promise<HttpResponse> {
  switch (scripted) {
    case 'socket':
      return Promise.reject(new SocketError('Connection refused'));
    case 'handshake':
      return Promise.reject(new HandshakeError('certificate refused'));
    case 'never':
      return new Promise<HttpResponse>(() => {});
  }
  if ('json' in scripted)
    return Promise.resolve(reply(scripted.status ?? 200, JSON.stringify(scripted.json)));
  return Promise.resolve(
    reply(
      scripted.status ?? 200,
      scripted.text,
      scripted.contentType === undefined ? 'application/json; charset=utf-8' : scripted.contentType,
    ),
  );
}

/**
 * The client's services on a fake HTTP platform that answers each path from a script, for the
 * tables that hold what the client sends and how it reads every reply. Unscripted paths answer
 * `{}`.
 */
export function createWire(options: { now?: Date | number } = {}) {
  const exchanges: Exchange[] = [];
  const scripts = new Map<string, Scripted[]>();
  const byRequest = new WeakMap<HttpRequest, Exchange>();
  const clock = new WireClock(exchanges, options.now);
  const http = createFakeHttp((request) => {
    const queue = scripts.get(byRequest.get(request)?.path ?? '') ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return answerOf(next ?? { json: {} });
  });
  const factory = {
    create: (hooks: Parameters<typeof http.factory.create>[0]) => {
      const client = http.factory.create(hooks);
      return {
        request: (request: HttpRequest) => {
          const body =
            request.body === undefined ? {} : (JSON.parse(request.body) as Record<string, unknown>);
          const exchange: Exchange = {
            method: request.method,
            path: pathOf(request, body),
            url: request.url,
            body,
            token: tokenOf(request),
            headers: { ...request.headers },
            timeoutMs: undefined,
          };
          exchanges.push(exchange);
          byRequest.set(request, exchange);
          return client.request(request);
        },
        close: () => client.close(),
      };
    },
  };
  const app = createTestApp({ platform: { clock, http: factory, hmac: nodeHmac } });

  /** Lets pending work run: promise continuations and the signature's real async steps. */
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  };

  return {
    ...app,
    clock: clock as ManualClock,
    exchanges,
    /** Queues replies for a path, used in order; the last one answers every later request. */
    script(path: string, ...replies: Scripted[]): void {
      scripts.set(path, [...replies]);
    },
    /** The requests sent on one path, in order. */
    sent: (path: string): Exchange[] => exchanges.filter((e) => e.path === path),
    settle,
    /** Moves the clock on, running the timers that fall due, then lets the work settle. */
    async advance(ms: number): Promise<void> {
      clock.advance(ms);
      await settle();
    },
  };
}

export type Wire = ReturnType<typeof createWire>;

/** An open dialog as the customer would read it. */
export interface ShownDialog {
  readonly title: string;
  readonly message: string;
  readonly error: boolean;
  /** The untranslated captions of its buttons, in order. */
  readonly labels: readonly string[];
}

/**
 * The dialog service and its host on a wire, started, over a navigator that follows no browser
 * history; dialogs are read from their routes, without drawing them.
 */
export function wireDialogs(wire: Wire) {
  const navigator = new Navigator({
    history: { state: null, pushState: () => {}, replaceState: () => {}, go: () => {} },
    addEventListener: () => {},
    removeEventListener: () => {},
  });
  const waits = new MpinWaits();
  const exits: number[] = [];
  const dialogs = new DialogService({
    navigator,
    notifier: wire.notifier,
    notices: wire.notices,
    busy: wire.busy,
    listener: wire.listener,
    stream: wire.stream,
    sender: wire.sender,
    waits,
    session: { logout: () => Promise.resolve(), resetConnection: () => Promise.resolve() },
    clock: wire.clock,
    appExit: { exit: (code) => exits.push(code) },
  });
  const host = new DialogHostController({ stream: wire.stream, dialogs, clock: wire.clock });
  host.start();

  const propsOf = (route: Route) =>
    (route.render() as { props: Omit<ShownDialog, 'labels'> & { actions: DialogAction[] } }).props;
  const open = () => navigator.routes.filter((route) => route.kind === 'dialog').map(propsOf);

  const shown = (): ShownDialog[] =>
    open().map(({ title, message, error, actions }) => ({
      title,
      message,
      error,
      labels: actions.map((action) => action.label),
    }));
  const press = (label: string): void => {
    const action = open()
      .at(-1)
      ?.actions.find((a) => a.label === label);
    if (!action) throw new Error(`no "${label}" on the top dialog`);
    action.run();
  };

  return {
    navigator,
    waits,
    dialogs,
    exits,
    /** The open dialogs, bottom first. */
    shown,
    /** Presses a button of the top dialog, by its caption. */
    press,
    /**
     * The open dialogs as they stand; then, when a caption is given, its press on the top one,
     * with the wire settled after it.
     */
    async shownThenPress(label: string | undefined): Promise<ShownDialog[]> {
      const dialogs = shown();
      if (label !== undefined) {
        press(label);
        await wire.settle();
      }
      return dialogs;
    },
  };
}
