/*
 * Turns decoded JSON documents into one flat list of findings, each with a pointer, a message and
 * a severity. The form catalogue is read first, because the menu and drawer checks compare the
 * form names they meet with the names it yields; the main menu's own keys serve its grid links in
 * the same way. The reading itself is left to the form and menu modules: the typed errors of the
 * menu readers are caught here and become findings. One collector per document is handed down the
 * calls together with the path walked so far.
 */
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import type { DocumentPath, FormField } from '../forms/FormDocument';
import { maskOf } from '../forms/inputMask';
import { formProblems, type FormSources } from '../forms/parseForm';
import { COMPONENT_NAMES, NODE_ACTION_NAMES } from '../menu/menuActions';
import { readGridMenu } from '../menu/gridMenu';
import { hasIcon } from '../menu/icons';
import {
  entryFromJMenu,
  entryFromJson,
  MenuDocumentError,
  type MenuEntry,
} from '../menu/MenuEntry';
import { MenuNodeError, nodeFromJson, type MenuNode } from '../menu/MenuNode';
import { isSafeAddress } from '../platform/safeAddress';
import { findOptionName } from '../transport/optionLists';

export type DocumentFile = 'form.json' | 'menu.json' | 'smenu.json';

/**
 * Only an error makes `report` fail; a warning is listed and leaves the result passing.
 */
export type Severity = 'error' | 'warning';

/** One fault of a document: where (a JSON pointer into the file) and what, in plain words. */
export interface DocumentProblem {
  file: DocumentFile;
  /**
   * A finding on the whole document has an empty path and so an empty pointer, which `report`
   * prints as "/".
   */
  pointer: string;
  message: string;
  severity: Severity;
}

/** The decoded documents of one set; an absent one is not checked, nor what refers to it. */
export interface DocumentSet {
  /**
   * Absent means undefined here. A document decoded to null is present, and is reported as not
   * being an object.
   */
  form?: unknown;
  menu?: unknown;
  smenu?: unknown;
}

/** Slots beyond which a mask makes every keystroke walk thousands of places. */
export const MAX_MASK_SLOTS = 256;

/** The JSON pointer of a path: "/REF/fields/0/type". */
export function jsonPointer(path: DocumentPath): string {
  // "~" has to be escaped before "/": the key "a/b~c" becomes "a/b~0c" and then "a~1b~0c". In the
  // other order the "~" of a fresh "~1" would be escaped again, giving "~01".
  return path.map((part) => `/${String(part).replace(/~/g, '~0').replace(/\//g, '~1')}`).join('');
}

// Reading in the check has no server and no stored values: dialogs get no fetched choices and
// "defaopt" finds nothing, as on a phone that has not signed in yet.
const CHECK_SOURCES: FormSources = {
  loadForm: () => Promise.resolve(undefined),
  getOptionList: () => Promise.resolve([]),
  getOptionName: findOptionName,
  getStorage: () => Promise.resolve(undefined),
};

class Findings {
  /**
   * Findings stay in the order they are added, so the walk through a document decides the order of
   * its problems.
   */
  readonly list: DocumentProblem[] = [];

  constructor(private readonly file: DocumentFile) {}

  add(severity: Severity, at: DocumentPath, message: string): void {
    this.list.push({ file: this.file, pointer: jsonPointer(at), message, severity });
  }
  error(at: DocumentPath, message: string): void {
    this.add('error', at, message);
  }
  warning(at: DocumentPath, message: string): void {
    this.add('warning', at, message);
  }
}

/** Every problem of a set of documents, one file after the other, in document order. */
export async function checkDocuments(set: DocumentSet): Promise<DocumentProblem[]> {
  // Without a form document the catalogue stays undefined and form names go unchecked. A form
  // document that is not an object yields an empty set instead, so each form a menu names is then
  // reported as well.
  const forms = set.form === undefined ? undefined : await checkCatalogue(set.form);
  const catalogue = forms?.names;
  const menus = set.menu === undefined ? undefined : checkMainMenu(set.menu, catalogue);
  const drawer = set.smenu === undefined ? [] : checkSubMenu(set.smenu, catalogue);
  return [...(forms?.problems ?? []), ...(menus ?? []), ...drawer];
}

/** The problems of one form document, its path from the document's top (for a preview). */
export async function checkFormDocument(document: unknown, name = 'PREVIEW') {
  // The path starts empty, so pointers read "/fields/0/type" with no form name in front; `name`
  // goes only to the form reading.
  const found = new Findings('form.json');
  if (!isJsonMap(document)) {
    found.error([], 'a form document is an object with "fields"');
    return found.list;
  }
  await checkForm(name, document, [], found);
  return found.list;
}

/** Forms the client opens by itself, without a menu naming them. */
export const CLIENT_FORMS: Readonly<Record<string, string>> = {
  SETPWD: 'the page that sets the password',
  GETPWD: 'the password page',
  REGS: 'registration',
};

async function checkCatalogue(json: unknown) {
  const found = new Findings('form.json');
  if (!isJsonMap(json)) {
    found.error([], 'the form catalogue is an object of form names to form documents');
    return { names: new Set<string>(), problems: found.list };
  }
  for (const [name, user] of Object.entries(CLIENT_FORMS)) {
    // Only the presence of the key counts here. A needed form that is present but null passes this
    // test and is reported by the loop below.
    if (!Object.hasOwn(json, name)) found.error([], `there is no form "${name}": ${user} needs it`);
  }
  for (const [name, document] of Object.entries(json)) {
    if (!isJsonMap(document)) {
      found.error([name], `form "${name}" is not an object: the phone says it is not available`);
      // The name still ends up in the returned set, so a menu entry that opens this form is not
      // reported a second time as naming a missing one.
      continue;
    }
    await checkForm(name, document, [name], found);
  }
  return { names: new Set(Object.keys(json)), problems: found.list };
}

async function checkForm(name: string, document: JsonMap, at: DocumentPath, found: Findings) {
  // `positions` maps a field object to its index in the document's "fields", which the pointers
  // below need; the index in the `fields` returned here is not used for that.
  const { fields, positions, problems } = await formProblems(name, document, CHECK_SOURCES);
  // The reading gives paths relative to the form, so the form's own path goes in front: ["REF"]
  // and ["fields", 0] make "/REF/fields/0".
  for (const problem of problems) found.error([...at, ...problem.at], problem.message);
  const names = new Set(fields.map((field) => field.name));
  for (const field of fields) {
    const place = [...at, 'fields', positions.get(field) ?? 0];
    // Awaited field by field rather than in parallel, which keeps the findings in field order.
    await checkPhoneCost(field, place, found);
    if (field.confirm !== undefined && field.confirm !== '' && !names.has(field.confirm)) {
      found.warning(
        [...place, 'confirm'],
        `"${field.confirm}" names no field of this form, so the check never passes`,
      );
    }
  }
}

/** Faults the phone reads without complaint but that freeze it while the customer types. */
async function checkPhoneCost(field: FormField, at: DocumentPath, found: Findings) {
  const mask = maskOf(field);
  // The limit itself is allowed: 256 slots pass, 257 are an error.
  if (mask && mask.slots > MAX_MASK_SLOTS) {
    found.error(
      [...at, 'mask'],
      `the mask has ${mask.slots} slots; more than ${MAX_MASK_SLOTS} slow every keystroke`,
    );
  }
  const patterns = field.patterns ?? [];
  // The analyser is large: it loads with the first pattern to judge.
  const { patternRisk } =
    patterns.length > 0 ? await import('./patternRisk') : { patternRisk: undefined };
  // Each rule is judged on its own. One that did not compile is skipped by comparing the first two
  // parts of the field's problem path with "patterns" and this index, and the other rules of the
  // field are still judged.
  patterns.forEach((rule, i) => {
    // A pattern that did not compile is already the field's problem.
    if (!patternRisk || (field.problemAt?.[0] === 'patterns' && field.problemAt[1] === i)) return;
    const risk = patternRisk(rule.pattern);
    const where = [...at, 'patterns', i, 'pattern'];
    if (risk.kind === 'vulnerable') {
      const attack = risk.attack === undefined ? '' : ` on a text like ${risk.attack}`;
      const text = `the pattern ${JSON.stringify(rule.pattern)} can take ${risk.complexity} time to match${attack}`;
      // Exponential time is an error and fails the report; any slower-than-wished but lesser
      // complexity the analyser calls vulnerable stays a warning.
      if (risk.complexity === 'exponential') found.error(where, text);
      else found.warning(where, text);
    } else if (risk.kind === 'unknown') {
      found.warning(
        where,
        `the matching time of ${JSON.stringify(rule.pattern)} could not be judged (${risk.reason})`,
      );
    }
  });
}

/** The reading's message without the whole object it appends. */
function messageOf(error: Error, json: unknown): string {
  // The appended value may be written in either of two spellings, so both are tried. For {"a":1}
  // the JSON tail is `: {"a":1}`, nine characters, and the cut leaves the words before the colon.
  // A tail holds at least the colon and the space, so the negative slice never becomes zero, which
  // would empty the message.
  for (const tail of [`: ${textForm(json)}`, `: ${JSON.stringify(json)}`]) {
    if (error.message.endsWith(tail)) return error.message.slice(0, -tail.length);
  }
  return error.message;
}

function checkMainMenu(json: unknown, catalogue: ReadonlySet<string> | undefined) {
  const found = new Findings('menu.json');
  if (!isJsonMap(json)) {
    found.error([], 'the main menu document is an object of menu names to menus');
    return found.list;
  }
  // Collected before the loop, so an entry may name a menu that stands later in the document.
  const menus = new Set(Object.keys(json));
  if (!menus.has('HOME')) found.error([], 'there is no "HOME" menu: the home page cannot build');
  for (const [name, menu] of Object.entries(json)) {
    // The menu's own keys first, its entries one by one after, so each fault has its place.
    const entries = isJsonMap(menu) && Array.isArray(menu.menu) ? menu.menu : [];
    // The reader gets a copy with an empty entry list, so one bad entry cannot make it throw and
    // hide the faults of the menu's own keys. A menu whose "menu" is not a list goes in unchanged,
    // so that the reader can judge that too.
    try {
      readGridMenu(
        name,
        isJsonMap(menu) && Array.isArray(menu.menu) ? { ...menu, menu: [] } : menu,
      );
    } catch (error) {
      // Only the reader's own error type is a finding about the document. Anything else is a
      // failure of the program and has to surface.
      if (!(error instanceof MenuDocumentError)) throw error;
      found.error([name], `${error.message}: the grid page cannot build`);
    }
    // Runs even when the menu's own keys were refused above, so one pass shows both kinds of
    // fault, with entry pointers like "/HOME/menu/2".
    entries.forEach((item, i) => checkEntry(item, [name, 'menu', i], { catalogue, menus }, found));
    if (isJsonMap(menu) && Array.isArray(menu.buttons)) {
      menu.buttons.forEach((button, i) => {
        // A button or icon of another type is passed over here; only a string can be looked up by
        // name.
        const icon = isJsonMap(button) ? button.icon : undefined;
        if (typeof icon === 'string') checkIcon(icon, [name, 'buttons', i, 'icon'], found);
      });
    }
  }
  return found.list;
}

/**
 * What references are compared with. An undefined set means that the names cannot be judged, and
 * the test is skipped; an empty set means that no name exists.
 */
interface Known {
  catalogue: ReadonlySet<string> | undefined;
  menus?: ReadonlySet<string>;
}

function checkEntry(json: JsonValue, at: DocumentPath, known: Known, found: Findings) {
  let entry: MenuEntry;
  try {
    entry = entryFromJson(json);
  } catch (error) {
    if (!(error instanceof MenuDocumentError)) throw error;
    found.error(at, `${messageOf(error, json)}: the grid page that holds it cannot build`);
    // There is no entry to look into after a failed reading, so the faults further inside it show
    // only once this one is gone.
    return;
  }
  // The icon name is looked up only for an entry without an image.
  if (entry.image === undefined) checkIcon(entry.icon, [...at, 'icon'], found);
  checkOpens(entry, at, known, found);
  if (entry.component === 'QrcodeScan') checkScanRules(entry.param, [...at, 'param'], known, found);
}

/** What an entry opens: a page kind the client knows, and the form or menu it names. */
function checkOpens(entry: MenuEntry, at: DocumentPath, known: Known, found: Findings) {
  const component = entry.component ?? '';
  if (!COMPONENT_NAMES.includes(component)) {
    found.error(
      [...at, 'component'],
      `"${component}" is no page the client knows (${COMPONENT_NAMES.join(', ')}): a tap does nothing`,
    );
    // The tests below depend on a known page kind, so an unknown one gives this single finding.
    return;
  }
  if (component === 'FormPage') {
    checkFormName(entry.value, [...at, 'value'], known.catalogue, found);
    if (entry.data !== undefined && !isJsonMap(entry.data)) {
      found.error([...at, 'data'], "a form's first values are an object of field names to values");
    }
  } else if (component === 'GridListPage' && known.menus && !known.menus.has(entry.value)) {
    found.error([...at, 'value'], `menu "${entry.value}" is not in menu.json`);
  } else if (component === 'Browser' && typeof entry.path === 'string') {
    // Only a string path reaches this test; a path of another shape is not judged here.
    if (!isSafeAddress(entry.path)) {
      found.error([...at, 'path'], `the phone refuses to open the address "${entry.path}"`);
    }
  }
}

function checkFormName(
  name: string,
  at: DocumentPath,
  catalogue: ReadonlySet<string> | undefined,
  found: Findings,
) {
  if (catalogue && !catalogue.has(name)) {
    found.error(at, `form "${name}" is not in form.json: the page says it is not available`);
  }
}

/** The candidates of a scan entry's rules ("items", each with "values"), read as the scan reads them. */
function checkScanRules(param: unknown, at: DocumentPath, known: Known, found: Findings) {
  // A missing or mistyped list counts as empty, so a scan entry without rules produces no finding.
  const items = isJsonMap(param) && Array.isArray(param.items) ? param.items : [];
  items.forEach((item, i) => {
    const values = isJsonMap(item) && Array.isArray(item.values) ? item.values : [];
    values.forEach((candidate, j) => {
      const where = [...at, 'items', i, 'values', j];
      if (!isJsonMap(candidate)) return;
      try {
        const entry = entryFromJMenu(candidate, {});
        // Only the catalogue is passed on, so a candidate that opens a grid page is not compared
        // with the menus of menu.json. Calling `checkOpens` rather than `checkEntry` also leaves
        // the candidate's icon and any nested scan rules unchecked.
        checkOpens(entry, where, { catalogue: known.catalogue }, found);
      } catch (error) {
        if (!(error instanceof MenuDocumentError)) throw error;
        found.error(where, `${messageOf(error, candidate)}: the scan cannot open it`);
      }
    });
  });
}

function checkIcon(name: string, at: DocumentPath, found: Findings) {
  // A warning, because the page still builds with an icon in that place.
  if (!hasIcon(name)) found.warning(at, `no icon is named "${name}": the error icon shows instead`);
}

function checkSubMenu(json: unknown, catalogue: ReadonlySet<string> | undefined) {
  const found = new Findings('smenu.json');
  if (!Array.isArray(json)) {
    found.error([], 'the sub-menu document is a list of drawer nodes');
    return found.list;
  }
  for (const [i, item] of json.entries()) {
    let node: MenuNode;
    try {
      // The index goes in as the path, so the error's own `at` is already a full path from the top
      // of the document, even for a fault deep among the children.
      node = nodeFromJson(item, [i]);
    } catch (error) {
      if (!(error instanceof MenuNodeError)) throw error;
      // In a list of 5 a fault at index 1 gives 5 - 1 - 1 = 3 nodes left out; at index 4 it gives
      // 0 and the message has no such ending.
      const rest = json.length - i - 1;
      const stops = rest > 0 ? `; the drawer stops here and leaves out ${rest} more` : '';
      found.error(error.at, `${messageOf(error, item)}${stops}`);
      // Ends at the first unreadable node, as the message tells of the drawer. Nodes after it are
      // not examined, so mending one fault can bring up the next.
      return found.list;
    }
    // Only these calls pass true; the recursion passes false, which is how a child with conditions
    // is told from a top-level node.
    checkNode(node, [i], true, catalogue, found);
  }
  return found.list;
}

function checkNode(
  node: MenuNode,
  at: DocumentPath,
  topLevel: boolean,
  catalogue: ReadonlySet<string> | undefined,
  found: Findings,
) {
  checkIcon(node.icon, [...at, 'icon'], found);
  if (node.conditions !== undefined && !topLevel) {
    found.warning([...at, 'valid'], 'conditions of a child are never checked: it always shows');
  }
  if (node.children) {
    node.children.forEach((child, i) =>
      checkNode(child, [...at, 'children', i], false, catalogue, found),
    );
    // For a node with children its own "func" is not looked at; only leaves are judged by their
    // action.
    return;
  }
  const func = node.func;
  if (!isJsonMap(func)) {
    found.warning(at, 'a drawer item without a "func" object does nothing when tapped');
    return;
  }
  // A missing name or one that is not a string falls through to the unknown-action error below.
  const name = typeof func.name === 'string' ? func.name : '';
  if (!NODE_ACTION_NAMES.includes(name)) {
    found.error(
      [...at, 'func', 'name'],
      `"${name}" is no drawer action the client knows (${NODE_ACTION_NAMES.join(', ')}): a tap does nothing`,
    );
  } else if (name === 'FormPage') {
    // "func" is still raw JSON here, unlike a menu entry's fields, so its value is put into text
    // form before it is compared with the form names.
    checkFormName(textForm(func.value ?? ''), [...at, 'func', 'value'], catalogue, found);
  }
}
