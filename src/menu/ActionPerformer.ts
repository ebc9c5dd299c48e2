import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { findByKeyPath } from '../core/keyPath';
import { describeError, getLogger } from '../core/logger';
import type { BusyState } from '../core/BusyState';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { PageOpener, SubmitHandler } from '../core/pages';
import type { StreamService } from '../core/StreamService';
import type { CurrencyStore } from '../i18n/currency';
import { scanCurrencies } from '../i18n/currency';
import type { UrlLauncher } from '../platform/urlLauncher';
import { isSafeAddress } from '../platform/safeAddress';
import { documentPath } from '../transport/clientPaths';
import { customerText } from '../transport/customerText';
import type { ReplyListener } from '../transport/route';
import type { RequestSender } from '../transport/send';
import { entryFromJMenu, type MenuEntry } from './MenuEntry';
import type { MenuNode } from './MenuNode';

export type ActionNotices = Pick<
  NoticeBoard,
  'notice' | 'setMessage' | 'setWidthNotice' | 'setMessageList' | 'readMessages' | 'removeMessage'
>;

export interface ActionPerformerDeps {
  pages: PageOpener;
  sender: RequestSender;
  /** The notice and the stored push message list, newest first. */
  notices: ActionNotices;
  busy: Pick<BusyState, 'setBusy'>;
  /** Hears the replies of "send" buttons. */
  listener: ReplyListener;
  stream: Pick<StreamService, 'requestDialog'>;
  urlLauncher: UrlLauncher;
  /** The account guard: true when a transaction must not start (it has told the customer). */
  transactionBlocked: () => boolean;
  /** Starts a camera scan at once with the entry's scan rules ("items"). */
  startScan: (items: JsonValue | undefined) => void;
  /** The selected deployment's currency code. */
  currency: () => string;
  currencyStore: CurrencyStore;
  /** The password change, which a drawer form on the path "chgpwd" submits to instead. */
  passwordChange?: SubmitHandler;
}

/** The scroll width of a "SCROLL" notice when the button names none. */
export const DEFAULT_SCROLL_WIDTH = 700.0;

export const CHANGE_PASSWORD_PATH = 'chgpwd';

type Perform = (performer: ActionPerformer, entry: MenuEntry) => void | Promise<void>;

/**
 * The page kinds that entries name, each with what it opens. Names match exactly; a name
 * outside the registry does nothing.
 */
const COMPONENTS: Readonly<Record<string, Perform>> = {
  GridListPage: ({ deps }, entry) => deps.pages.open('GridListPage', { menu: entry.value }),
  FormPage: ({ deps }, entry) => {
    const data = entry.data ?? {};
    if (!isJsonMap(data)) throw new TypeError(`form data is not an object: ${textForm(data)}`);
    deps.pages.open('FormPage', {
      form: entry.value,
      title: entry.label,
      path: entry.path,
      data,
      readonlyFields: entry.readonlyFields,
    });
  },
  QrcodePage: ({ deps }, entry) => deps.pages.open('QrcodePage', { param: entry.param }),
  QrcodeScan: ({ deps }, entry) =>
    deps.startScan(isJsonMap(entry.param) ? (entry.param.items ?? undefined) : undefined),
  // A path map names form requests, not an address: there is nothing to open.
  Browser: (performer, entry) => {
    if (typeof entry.path === 'string') void performer.openAddress(entry.path);
  },
  AboutPage: ({ deps }) => deps.pages.open('AboutPage', {}),
};

type NodePerform = (performer: ActionPerformer, func: JsonMap) => void;

function funcText(func: JsonMap, key: string): string {
  const value = func[key];
  if (typeof value !== 'string') throw new TypeError(`drawer action without a text "${key}"`);
  return value;
}

function optionalFuncText(func: JsonMap, key: string): string {
  const value = func[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** The actions of drawer leaves, by their "func" "name". */
const NODE_ACTIONS: Readonly<Record<string, NodePerform>> = {
  AboutPage: ({ deps }) => deps.pages.open('AboutPage', {}),
  FormPage: ({ deps }, func) => {
    if (deps.transactionBlocked()) return;
    const path = func.path ?? '';
    deps.pages.open('FormPage', {
      form: optionalFuncText(func, 'value'),
      title: optionalFuncText(func, 'label'),
      path,
      data: {},
      readonlyFields: [],
      ...(path === CHANGE_PASSWORD_PATH && deps.passwordChange
        ? { submitHandler: deps.passwordChange }
        : {}),
    });
  },
  AlertDialog: ({ deps }, func) => {
    const message = funcText(func, 'value');
    const path = funcText(func, 'path');
    const title = funcText(func, 'label');
    if (path === 'logout') {
      deps.stream.requestDialog({ type: 'kind', kind: 'logout' }, message, path, title);
      return;
    }
    if (deps.transactionBlocked()) return;
    deps.stream.requestDialog({ type: 'kind', kind: 'conf' }, message, path, title);
  },
  Messages: ({ deps }, func) => deps.notices.setMessage(funcText(func, 'value')),
};

/** The page kinds that grid entries and scan candidates may name in "component". */
export const COMPONENT_NAMES: readonly string[] = Object.keys(COMPONENTS);

/** The actions that drawer leaves may name in their "func" "name". */
export const NODE_ACTION_NAMES: readonly string[] = Object.keys(NODE_ACTIONS);

/** What a tap on a grid cell, a drawer item, a grid button or a scan candidate opens. */
export class ActionPerformer {
  private readonly log = getLogger('ActionPerformer');

  constructor(readonly deps: ActionPerformerDeps) {}

  /** Opens what the entry's component names; an unknown component does nothing. */
  open(entry: MenuEntry): void {
    const name = entry.component;
    const perform =
      name !== undefined && Object.hasOwn(COMPONENTS, name) ? COMPONENTS[name] : undefined;
    if (!perform) {
      this.log.debug(() => `no page for component ${textForm(name)}`);
      return;
    }
    this.guard(() => perform(this, entry));
  }

  /** The action of a drawer leaf; the drawer has closed before this runs. */
  runNodeAction(node: MenuNode): void {
    const func = node.action;
    if (!isJsonMap(func)) return;
    const name = func.name;
    const perform =
      typeof name === 'string' && Object.hasOwn(NODE_ACTIONS, name)
        ? NODE_ACTIONS[name]
        : undefined;
    if (perform) this.guard(() => perform(this, func));
  }

  /** The action of a button under a grid, by its "param" "func". */
  async runButton(button: unknown): Promise<void> {
    const param = isJsonMap(button) && isJsonMap(button.param) ? button.param : {};
    if (param.func === 'send') await this.sendButton(param);
    else if (param.func === 'fcms') await this.showPushMessages();
  }

  /** Takes a card off the shown message list, and its text (the first equal one) off the stored list. */
  async deleteMessage(list: readonly string[], index: number): Promise<void> {
    const text = list[index];
    if (text === undefined) return;
    const { notices } = this.deps;
    const shown = notices.notice;
    // The list may have changed while the confirmation was open: the card is then found again
    // by its text, so a message that arrived meanwhile stays.
    if (Array.isArray(shown)) {
      const at = shown === list ? index : shown.indexOf(text);
      if (at >= 0) notices.setMessageList([...shown.slice(0, at), ...shown.slice(at + 1)]);
    }
    try {
      await notices.removeMessage(text);
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
  }

  /**
   * Opens a scan candidate with the data its paths find in the parsed payload. A candidate that
   * cannot become an entry fails with a `MenuDocumentError`, for the scan page to tell.
   */
  performJMenu(
    candidate: JsonMap,
    payload: JsonMap,
    options: { readonlyFields?: boolean } = {},
  ): void {
    const data: JsonMap = {};
    if (isJsonMap(candidate.data)) {
      for (const [field, path] of Object.entries(candidate.data)) {
        data[field] = findByKeyPath(payload, textForm(path));
      }
    }
    this.log.debug(() => `perform jMenu: ${textForm(candidate)} => ${textForm(data)}`);
    this.open(entryFromJMenu(candidate, data, { readonlyFields: options.readonlyFields }));
  }

  /**
   * Opens an address with the phone's launcher: any address it can hand on. One whose scheme runs
   * code or reads local data, or one the launcher cannot open, ends with "Could not launch " +
   * the text, which is logged and not shown to the customer.
   */
  async openAddress(text: string): Promise<void> {
    try {
      if (!isSafeAddress(text) || !(await this.deps.urlLauncher.launch(text))) {
        throw new Error(`Could not launch ${text}`);
      }
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
  }

  private async sendButton(param: JsonMap): Promise<void> {
    const { sender, notices, busy, listener } = this.deps;
    busy.setBusy(true);
    try {
      const reply = await sender.send(documentPath(textForm(param.path ?? '')), {}, { listener });
      this.log.debug(() => `reply: ${textForm(reply.entries)}`);
      if (reply.kind === 'message' || reply.kind === 'data') {
        const message = reply.kind === 'message' ? reply.message : '';
        if (param.retn === 'GETCURR') {
          await scanCurrencies(message, this.deps.currency(), this.deps.currencyStore);
        } else if (param.retn === 'SCROLL') {
          const width = typeof param.width === 'number' ? param.width : DEFAULT_SCROLL_WIDTH;
          notices.setWidthNotice(message, width);
        }
      }
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    } finally {
      busy.setBusy(false);
    }
  }

  private async showPushMessages(): Promise<void> {
    const { notices, busy } = this.deps;
    busy.setBusy(true);
    try {
      const list = await notices.readMessages();
      this.log.debug(() => `fcms: ${textForm(list)}`);
      notices.setMessageList(list);
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
      notices.setMessage(customerText(error));
    } finally {
      busy.setBusy(false);
    }
  }

  /** A tap that fails is logged; the customer sees no message (the document is at fault). */
  private guard(run: () => void | Promise<void>): void {
    try {
      const result = run();
      if (result instanceof Promise) {
        result.catch((error: unknown) => this.log.error(`Error: ${describeError(error)}`));
      }
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
  }
}
