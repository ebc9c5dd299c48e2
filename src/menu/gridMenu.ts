import { isJsonMap, textForm } from '../core/json';
import { entryFromJson, MenuDocumentError, type MenuEntry } from './MenuEntry';
import { readButtonAction, type MenuAction } from './menuActions';

/** The icon size of a new grid page. */
export const DEFAULT_ICON_SIZE = 80.0;

/** A menu object of the main menu document, read for one build of its grid page. */
export interface GridMenu {
  iconSize: number;
  entries: MenuEntry[];
  buttons: CardButton[];
  /** The card under the grid (buttons and notice area). */
  card: boolean;
}

/** A button of the card under the grid; one that names no action does nothing. */
export interface CardButton {
  icon: string | undefined;
  title: string | undefined;
  action: MenuAction;
}

function optionalText(json: unknown, key: string): string | undefined {
  const value = isJsonMap(json) ? json[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function readCardButton(json: unknown): CardButton {
  return {
    icon: optionalText(json, 'icon'),
    title: optionalText(json, 'title'),
    action: readButtonAction(json),
  };
}

/**
 * Reads a menu object. An absent menu, one without a "menu" list, an "iconSize" that is not a
 * number or an entry that cannot be read fails the whole menu.
 */
export function readGridMenu(name: string, menu: unknown, iconSize = DEFAULT_ICON_SIZE): GridMenu {
  if (!isJsonMap(menu)) throw new MenuDocumentError(`no menu named ${name}`);
  const size = menu.iconSize;
  if (size !== undefined && size !== null && typeof size !== 'number') {
    throw new MenuDocumentError(`menu ${name}: "iconSize" is not a number: ${textForm(size)}`);
  }
  if (!Array.isArray(menu.menu)) throw new MenuDocumentError(`menu ${name} without a "menu" list`);
  const buttons = menu.buttons;
  if (buttons !== undefined && buttons !== null && !Array.isArray(buttons)) {
    throw new MenuDocumentError(`menu ${name}: "buttons" is not a list`);
  }
  return {
    iconSize: size ?? iconSize,
    entries: menu.menu.map((entry, i) => {
      try {
        return entryFromJson(entry);
      } catch (error) {
        if (!(error instanceof MenuDocumentError)) throw error;
        throw new MenuDocumentError(`menu ${name}, entry ${i}: ${error.message}`);
      }
    }),
    buttons: (buttons ?? []).map(readCardButton),
    card: Array.isArray(buttons) || menu.markdown === true,
  };
}

/** Consecutive rows of three, in document order; the last row holds what is left over. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}
