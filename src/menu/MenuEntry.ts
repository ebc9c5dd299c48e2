import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { ActionJsonError, readEntryAction, type MenuAction } from './menuActions';

/** One entry of a menu document: what a grid cell shows and what it opens. */
export interface MenuEntry {
  /** Carried and written back; nothing depends on it. */
  type: string;
  /** Caption key, translated when shown. */
  label: string;
  /**
   * Request path of a form, or the address of a "Browser" entry. A form's entry may give the
   * map of a "get" path that fetches its first values and a "post" path that sends them.
   */
  path: string | FormPathMap;
  readonlyFields: string[];
  /** The form's name ("FormPage") or the menu's name ("GridListPage"). */
  value: string;
  icon: string;
  iconSize: number | undefined;
  /** A packaged image under "assets/images/", shown instead of the icon. */
  image: string | undefined;
  /** The page kind; none for a scan candidate that names none. */
  component: string | undefined;
  param: JsonValue | undefined;
  data: JsonValue | undefined;
  /** What a tap performs, read with the entry. */
  action: MenuAction;
}

/** An entry or button that the document gets wrong; the page that holds it cannot build. */
export class MenuDocumentError extends Error {
  override name = 'MenuDocumentError';
}

/** The "get" and "post" paths of a form page, as its entry gives them. */
export type FormPathMap = { get?: string; post?: string };

/** A scalar path in its text form, or a map of texts "get" and "post" (at least one). */
function entryPath(json: JsonMap): string | FormPathMap {
  const path = json.path;
  if (!isJsonMap(path)) return scalarText(path, 'path', json) ?? '';
  const { get, post } = path;
  const isText = (value: unknown) => value === undefined || typeof value === 'string';
  if (!isText(get) || !isText(post) || (get === undefined && post === undefined)) {
    throw new MenuDocumentError(
      `menu entry "path" is neither a scalar nor a map of "get" and "post": ${textForm(json)}`,
    );
  }
  return { ...(get !== undefined && { get }), ...(post !== undefined && { post }) };
}

function scalarText(value: unknown, key: string, json: JsonMap): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') {
    throw new MenuDocumentError(`menu entry "${key}" is not a scalar: ${textForm(json)}`);
  }
  return textForm(value);
}

function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new MenuDocumentError(`menu entry without a text "${key}": ${textForm(json)}`);
  }
  return value;
}

function textList(value: unknown, key: string, json: JsonMap): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new MenuDocumentError(`menu entry "${key}" is not a list: ${textForm(json)}`);
  }
  return value.map((item: unknown) => textForm(item));
}

/** The entry with its action; an action that cannot be read fails the entry. */
function withAction(entry: Omit<MenuEntry, 'action'>, json: JsonMap, what: string): MenuEntry {
  try {
    return { ...entry, action: readEntryAction(entry) };
  } catch (error) {
    if (!(error instanceof ActionJsonError)) throw error;
    throw new MenuDocumentError(`${what} "${error.key}": ${error.message}: ${textForm(json)}`);
  }
}

/**
 * Reads an entry object and its action; one without a text "icon" or "component", or whose
 * action cannot be read, cannot be read.
 */
export function entryFromJson(json: unknown): MenuEntry {
  if (!isJsonMap(json))
    throw new MenuDocumentError(`menu entry is not an object: ${textForm(json)}`);
  const iconSize = json.iconSize;
  if (iconSize !== undefined && iconSize !== null && typeof iconSize !== 'number') {
    throw new MenuDocumentError(`menu entry "iconSize" is not a number: ${textForm(json)}`);
  }
  const image = json.image;
  if (image !== undefined && image !== null && typeof image !== 'string') {
    throw new MenuDocumentError(`menu entry "image" is not a text: ${textForm(json)}`);
  }
  const entry = {
    type: scalarText(json.type, 'type', json) ?? '',
    label: scalarText(json.label, 'label', json) ?? scalarText(json.title, 'title', json) ?? '',
    path: entryPath(json),
    readonlyFields: textList(json.readonly_fields, 'readonly_fields', json),
    value: scalarText(json.value, 'value', json) ?? '',
    icon: requiredText(json, 'icon'),
    iconSize: iconSize ?? undefined,
    image: image ?? undefined,
    component: requiredText(json, 'component'),
    param: json.param ?? undefined,
    data: json.data ?? undefined,
  };
  return withAction(entry, json, 'menu entry');
}

function jMenuText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new MenuDocumentError(`scan candidate without a text "${key}": ${textForm(json)}`);
  }
  return value;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The entry of a scan candidate (a jMenu), with the data map its "data" paths found in the
 * payload. "title", "path" and "value" are required texts.
 */
export function entryFromJMenu(
  json: JsonMap,
  data: JsonMap,
  options: { readonlyFields?: boolean } = {},
): MenuEntry {
  const entry = {
    type: optionalText(json.type) ?? '',
    label: jMenuText(json, 'title'),
    path: jMenuText(json, 'path'),
    readonlyFields:
      options.readonlyFields === false
        ? []
        : textList(json.readonly_fields, 'readonly_fields', json),
    value: jMenuText(json, 'value'),
    icon: optionalText(json.icon) ?? '',
    iconSize: undefined,
    image: undefined,
    component: optionalText(json.component),
    param: json.param ?? undefined,
    data,
  };
  return withAction(entry, json, 'scan candidate');
}
