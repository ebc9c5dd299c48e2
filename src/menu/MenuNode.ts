import { isJsonMap, type JsonValue } from '../core/json';
import { ActionJsonError, readDrawerAction, type MenuAction } from './menuActions';

/** One node of the drawer's sub-menu tree. */
export interface MenuNode {
  title: string;
  icon: string;
  children: MenuNode[] | undefined;
  /** Display conditions, checked for top-level nodes only. */
  conditions: JsonValue | undefined;
  /** The "func" of a leaf as written, for the document check. */
  func: JsonValue | undefined;
  /** What a tap on a leaf performs, read with the node. */
  action: MenuAction;
}

/** A node that cannot be read; `at` leads from the document's top to the offending value. */
export class MenuNodeError extends TypeError {
  override name = 'MenuNodeError';

  constructor(
    message: string,
    readonly at: readonly (string | number)[],
  ) {
    super(message);
  }
}

function leafAction(title: string, func: JsonValue | undefined, at: readonly (string | number)[]) {
  try {
    return readDrawerAction(func);
  } catch (error) {
    if (!(error instanceof ActionJsonError)) throw error;
    throw new MenuNodeError(`menu node "${title}": "func" ${error.message}`, [
      ...at,
      'func',
      error.key,
    ]);
  }
}

/**
 * Reads a node object, children first, and a leaf's action; a node without "title" or "icon",
 * or whose action cannot be read, cannot be read. `at` is where the node sits in the document,
 * for the error.
 */
export function nodeFromJson(json: unknown, at: readonly (string | number)[] = []): MenuNode {
  if (!isJsonMap(json))
    throw new MenuNodeError(`menu node is not an object: ${JSON.stringify(json)}`, at);
  const { title, icon, children } = json;
  if (typeof title !== 'string')
    throw new MenuNodeError(`menu node without "title": ${JSON.stringify(json)}`, [...at, 'title']);
  if (typeof icon !== 'string')
    throw new MenuNodeError(`menu node "${title}" without "icon"`, [...at, 'icon']);
  if (children !== undefined && children !== null && !Array.isArray(children)) {
    throw new MenuNodeError(`menu node "${title}": "children" is not a list`, [...at, 'children']);
  }
  return {
    title,
    icon,
    children:
      children && children.length > 0
        ? children.map((child, i) => nodeFromJson(child, [...at, 'children', i]))
        : undefined,
    conditions: json.valid ?? undefined,
    func: json.func ?? undefined,
    action: leafAction(title, json.func ?? undefined, at),
  };
}
