import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { describeError, type Logger } from '../core/logger';
import type { BusyState } from '../core/BusyState';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { PageOpener, SubmitHandler } from '../core/pages';
import type { StreamService } from '../core/StreamService';
import { scanCurrencies, type CurrencyStore } from '../i18n/currency';
import { askLogout, askToSend } from '../security/confirmations';
import { documentPath } from '../transport/clientPaths';
import { customerText } from '../transport/customerText';
import type { ReplyListener } from '../transport/route';
import type { RequestSender } from '../transport/send';

/** The notice and the stored push message list, newest first. */
export type ActionNotices = Pick<
  NoticeBoard,
  'notice' | 'setMessage' | 'setWidthNotice' | 'setMessageList' | 'readMessages' | 'removeMessage'
>;

/** What the actions perform with. */
export interface ActionFacilities {
  pages: PageOpener;
  sender: RequestSender;
  notices: ActionNotices;
  busy: Pick<BusyState, 'setBusy'>;
  /** Hears the replies of "send" buttons. */
  listener: ReplyListener;
  stream: Pick<StreamService, 'requestDialog'>;
  /** The account guard: true when a transaction must not start (it has told the customer). */
  transactionBlocked: () => boolean;
  /** Starts a camera scan at once with the entry's scan rules ("items"). */
  startScan: (items: JsonValue | undefined) => void;
  /** The selected deployment's currency code. */
  currency: () => string;
  currencyStore: CurrencyStore;
  /** The password change, which a drawer form on the path "chgpwd" submits to instead. */
  passwordChange?: SubmitHandler;
  /** Opens an address with the phone's launcher, or logs why not. */
  openAddress: (text: string) => Promise<void>;
  log: Logger;
}

/** An action read from its document, ready to perform. */
export type MenuAction = (facilities: ActionFacilities) => void | Promise<void>;

/** An action's JSON that cannot be read; `key` names the value at fault. */
export class ActionJsonError extends TypeError {
  override name = 'ActionJsonError';

  constructor(
    message: string,
    readonly key: string,
  ) {
    super(message);
  }
}

/** What a grid cell or scan candidate gives its action. */
export interface EntrySource {
  component: string | undefined;
  label: string;
  value: string;
  path: JsonValue;
  readonlyFields: readonly string[];
  param: JsonValue | undefined;
  data: JsonValue | undefined;
}

type Reader<S> = (source: S) => MenuAction;

/** The scroll width of a "SCROLL" notice when the button names none. */
export const DEFAULT_SCROLL_WIDTH = 700.0;

export const CHANGE_PASSWORD_PATH = 'chgpwd';

function funcText(func: JsonMap, key: string): string {
  const value = func[key];
  if (typeof value !== 'string') throw new ActionJsonError(`without a text "${key}"`, key);
  return value;
}

function optionalFuncText(func: JsonMap, key: string): string {
  const value = func[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * Every action of the menu documents, by where it is written: grid cells and scan candidates by
 * their "component", drawer leaves by their "func" "name", card buttons by their "param" "func".
 * Names match exactly.
 */
const ACTIONS: {
  component: Readonly<Record<string, Reader<EntrySource>>>;
  drawer: Readonly<Record<string, Reader<JsonMap>>>;
  button: Readonly<Record<string, Reader<JsonMap>>>;
} = {
  component: {
    GridListPage:
      ({ value }) =>
      ({ pages }) =>
        pages.open('GridListPage', { menu: value }),
    FormPage: (entry) => {
      const data = entry.data ?? {};
      if (!isJsonMap(data)) throw new ActionJsonError('"data" is not an object', 'data');
      return ({ pages }) =>
        pages.open('FormPage', {
          form: entry.value,
          title: entry.label,
          path: entry.path,
          data,
          readonlyFields: entry.readonlyFields,
        });
    },
    QrcodePage:
      ({ param }) =>
      ({ pages }) =>
        pages.open('QrcodePage', { param }),
    QrcodeScan: ({ param }) => {
      const items = isJsonMap(param) ? (param.items ?? undefined) : undefined;
      return ({ startScan }) => startScan(items);
    },
    // A path map names form requests, not an address: there is nothing to open.
    Browser: ({ path }) =>
      typeof path === 'string' ? ({ openAddress }) => openAddress(path) : nothing,
    AboutPage:
      () =>
      ({ pages }) =>
        pages.open('AboutPage', {}),
  },
  drawer: {
    AboutPage:
      () =>
      ({ pages }) =>
        pages.open('AboutPage', {}),
    FormPage: (func) => {
      const path = func.path ?? '';
      const form = optionalFuncText(func, 'value');
      const title = optionalFuncText(func, 'label');
      return ({ pages, transactionBlocked, passwordChange }) => {
        if (transactionBlocked()) return;
        pages.open('FormPage', {
          form,
          title,
          path,
          data: {},
          readonlyFields: [],
          ...(path === CHANGE_PASSWORD_PATH && passwordChange
            ? { submitHandler: passwordChange }
            : {}),
        });
      };
    },
    AlertDialog: (func) => {
      const message = funcText(func, 'value');
      const path = funcText(func, 'path');
      const title = funcText(func, 'label');
      if (path === 'logout') return ({ stream }) => askLogout(stream, message, title);
      return ({ stream, transactionBlocked }) => {
        if (!transactionBlocked()) askToSend(stream, path, message, title);
      };
    },
    Messages: (func) => {
      const text = funcText(func, 'value');
      return ({ notices }) => notices.setMessage(text);
    },
  },
  button: {
    send: (param) => {
      const path = documentPath(textForm(param.path ?? ''));
      const { retn } = param;
      const width = typeof param.width === 'number' ? param.width : DEFAULT_SCROLL_WIDTH;
      return async ({ sender, notices, busy, listener, log, currency, currencyStore }) => {
        busy.setBusy(true);
        try {
          const reply = await sender.send(path, {}, { listener });
          log.debug(() => `reply: ${textForm(reply.entries)}`);
          if (reply.kind === 'message' || reply.kind === 'data') {
            const message = reply.kind === 'message' ? reply.message : '';
            if (retn === 'GETCURR') await scanCurrencies(message, currency(), currencyStore);
            else if (retn === 'SCROLL') notices.setWidthNotice(message, width);
          }
        } finally {
          busy.setBusy(false);
        }
      };
    },
    fcms:
      () =>
      async ({ notices, busy, log }) => {
        busy.setBusy(true);
        try {
          const list = await notices.readMessages();
          log.debug(() => `fcms: ${textForm(list)}`);
          notices.setMessageList(list);
        } catch (error) {
          log.error(`Error: ${describeError(error)}`);
          notices.setMessage(customerText(error));
        } finally {
          busy.setBusy(false);
        }
      },
  },
};

/** What a name outside the registry performs. */
const nothing: MenuAction = () => undefined;

function named<S>(
  table: Readonly<Record<string, Reader<S>>>,
  name: unknown,
): Reader<S> | undefined {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
}

/** The page kinds that grid entries and scan candidates may name in "component". */
export const COMPONENT_NAMES: readonly string[] = Object.keys(ACTIONS.component);

/** The actions that drawer leaves may name in their "func" "name". */
export const NODE_ACTION_NAMES: readonly string[] = Object.keys(ACTIONS.drawer);

/** A grid cell's or scan candidate's action; an unknown component does nothing when tapped. */
export function readEntryAction(entry: EntrySource): MenuAction {
  const read = named(ACTIONS.component, entry.component);
  if (read) return read(entry);
  return ({ log }) => log.debug(() => `no page for component ${textForm(entry.component)}`);
}

/** A drawer leaf's action, from its "func"; none, or an unknown name, does nothing. */
export function readDrawerAction(func: JsonValue | undefined): MenuAction {
  if (!isJsonMap(func)) return nothing;
  return named(ACTIONS.drawer, func.name)?.(func) ?? nothing;
}

/** A card button's action, from its "param" "func"; any other does nothing. */
export function readButtonAction(button: unknown): MenuAction {
  const param = isJsonMap(button) && isJsonMap(button.param) ? button.param : {};
  return named(ACTIONS.button, param.func)?.(param) ?? nothing;
}
