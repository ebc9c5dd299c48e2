import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { findByKeyPath } from '../core/keyPath';
import { describeError, getLogger } from '../core/logger';
import type { UrlLauncher } from '../platform/urlLauncher';
import { isSafeAddress } from '../platform/safeAddress';
import type { CardButton } from './gridMenu';
import { entryFromJMenu, type MenuEntry } from './MenuEntry';
import type { MenuNode } from './MenuNode';
import type { ActionFacilities, MenuAction } from './menuActions';

export type ActionPerformerDeps = Omit<ActionFacilities, 'openAddress' | 'log'> & {
  urlLauncher: UrlLauncher;
};

/** Performs what a tap on a grid cell, a drawer item, a card button or a scan candidate read. */
export class ActionPerformer {
  private readonly log = getLogger('ActionPerformer');
  private readonly facilities: ActionFacilities;

  constructor(readonly deps: ActionPerformerDeps) {
    this.facilities = {
      ...deps,
      openAddress: (text) => this.openAddress(text),
      log: this.log,
    };
  }

  /** Opens what the entry's component names; an unknown component does nothing. */
  open(entry: MenuEntry): void {
    void this.perform(entry.action);
  }

  /** The action of a drawer leaf; the drawer has closed before this runs. */
  runNodeAction(node: MenuNode): void {
    void this.perform(node.action);
  }

  /** The action of a button under a grid. */
  async runButton(button: CardButton): Promise<void> {
    await this.perform(button.action);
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

  /** A tap that fails is logged; the customer sees no message (the document is at fault). */
  private async perform(action: MenuAction): Promise<void> {
    try {
      await action(this.facilities);
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
  }
}
