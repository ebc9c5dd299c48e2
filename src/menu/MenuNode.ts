import { isJsonMap, type JsonValue } from '../core/json';

/** One node of the drawer's sub-menu tree. */
export interface MenuNode {
  title: string;
  icon: string;
  children: MenuNode[] | undefined;
  /** Display conditions, checked for top-level nodes only. */
  conditions: JsonValue | undefined;
  /** The action of a leaf. */
  action: JsonValue | undefined;
}

/** Reads a node object, children first; a node without "title" or "icon" cannot be read. */
export function nodeFromJson(json: unknown): MenuNode {
  if (!isJsonMap(json)) throw new TypeError(`menu node is not an object: ${JSON.stringify(json)}`);
  const { title, icon, children } = json;
  if (typeof title !== 'string')
    throw new TypeError(`menu node without "title": ${JSON.stringify(json)}`);
  if (typeof icon !== 'string') throw new TypeError(`menu node "${title}" without "icon"`);
  if (children !== undefined && children !== null && !Array.isArray(children)) {
    throw new TypeError(`menu node "${title}": "children" is not a list`);
  }
  return {
    title,
    icon,
    children: children && children.length > 0 ? children.map(nodeFromJson) : undefined,
    conditions: json.valid ?? undefined,
    action: json.func ?? undefined,
  };
}
