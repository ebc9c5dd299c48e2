/*
 * Turns the raw JSON of a form document into typed fields, rules, messages and error entries.
 * `readForm` does the work for both entry points: a `KeyReader` takes the document's keys,
 * `parseField` reads each field with a reader of its own, and faults go to a handler. `parseForm`
 * passes a handler that throws, so the first fault ends the read, while `formProblems` passes one
 * that collects, so the same code carries on. A field with sound types that still cannot be shown
 * is returned with its `problem` set instead of raising a fault.
 */
import { describeError, errorText, getLogger } from '../core/logger';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import {
  FormError,
  type CompiledPattern,
  type ConditionRule,
  type DocumentPath,
  type ConditionalMessage,
  type DependencyRule,
  type ErrorEntry,
  type FormDocument,
  type FormField,
  type FormOption,
  type HandOffButton,
  type InputFormatter,
  type VisibilityCondition,
} from './FormDocument';
import { fieldKindOf, loadFieldKind } from './fieldKinds';
import { lookupPath, type StoredValues } from './lookupPath';
import { maskedValues } from '../transport/secretKeys';
import { HIDDEN_KINDS, NUMBER_KINDS } from './validation';

const log = getLogger('Forms');

/** What parsing needs: the catalogue, option lists and stored values. */
export interface FormSources extends StoredValues {
  loadForm(name: string): Promise<JsonMap | undefined>;
  /**
   * A rejection is caught in `parseField` and leaves the dialog field with an empty list.
   */
  getOptionList(source: JsonMap): Promise<JsonValue[]>;
  getOptionName(options: readonly unknown[] | undefined, value: unknown): string | undefined;
}

/**
 * The keys that reading takes from each object of a form document, with the type each must have
 * (texts, truth values, numbers, whole numbers, lists, objects; "any" is taken as it is). The
 * document check and the JSON Schemas are made from this same table.
 */
export const FORM_SHAPE = {
  document: {
    fields: 'list',
    header: 'boolean',
    title: 'text',
    readonly: 'boolean',
    readonly_checks: 'list',
    messages: 'list',
    error: 'map',
  },
  field: {
    type: 'text',
    name: 'text',
    title: 'text',
    hint: 'text',
    format: 'text',
    readonly: 'boolean',
    required: 'boolean',
    value: 'any',
    options: 'list',
    default: 'list',
    defaopt: 'text',
    param: 'map',
    min: 'number',
    max: 'number',
    step: 'whole',
    firstDate: 'whole',
    lastDate: 'whole',
    confirm: 'text',
    patterns: 'list',
    mask: 'text',
    update: 'text-map',
    depends: 'list',
    visible: 'map',
  },
  pattern: { pattern: 'text', error: 'text', match: 'boolean' },
  visible: { name: 'text', value: 'any', values: 'list' },
  depends: { func: 'text', value: 'text-or-list' },
  rule: { name: 'text', cond: 'text', value: 'any' },
  message: { chck: 'list', msgs: 'text-or-texts' },
  errorEntry: { message: 'text', buttons: 'list' },
  button: { title: 'text', func: 'text', params: 'map' },
  buttonParams: { value: 'text', to: 'text' },
} as const satisfies Record<string, Record<string, Expected | Special>>;

/** The keys of each object that reading cannot do without. */
export const FORM_REQUIRED = {
  document: ['fields'],
  field: ['type'],
  pattern: ['pattern'],
  visible: ['name'],
  depends: ['value'],
  rule: ['name'],
  message: ['msgs'],
  button: ['title', 'func'],
} as const satisfies { [S in keyof typeof FORM_SHAPE]?: readonly (keyof (typeof FORM_SHAPE)[S])[] };

type Shape = typeof FORM_SHAPE;
/**
 * Keeps the keys whose table type `take` can check by itself. `field.value` ("any") and
 * `depends.value` ("text-or-list") drop out, so asking `take` for them does not compile; those
 * values are read directly.
 */
type Typed<S extends keyof Shape> = {
  [K in keyof Shape[S]]: Shape[S][K] extends Expected ? K : never;
}[keyof Shape[S]] &
  string;

/** What reading does with a fault: the phone stops at the first; the document check notes each. */
type FaultHandler = (fault: FormError) => void;

/**
 * Because this throws, `fail` does not return under it and `guard` does not reach its fallback.
 * Code after a fault runs only with a handler that returns.
 */
const STOP: FaultHandler = (fault) => {
  throw fault;
};

/**
 * Builds the form of that name for a data map; none when the catalogue lacks it. A document
 * with a wrong type under a key fails with a `FormError` naming the form, field and key; a
 * field that cannot be shown (unknown kind, no title, a slider without range, a bad pattern)
 * only carries its `problem`, so the rest of the form still works.
 */
export async function parseForm(
  name: string,
  data: Readonly<JsonMap>,
  readonlyNames: readonly string[] | undefined,
  sources: FormSources,
): Promise<FormDocument | undefined> {
  const document = await sources.loadForm(name);
  if (document === undefined) return undefined;
  const read = await readForm(name, document, data, readonlyNames ?? [], sources, STOP);
  // A read without a result needs a handler that returns, so with STOP a form found in the
  // catalogue is either delivered or the call rejects.
  return read?.document;
}

/** A fault of a form document: the offending value's path from the document's top, and why. */
export interface FormProblem {
  at: DocumentPath;
  message: string;
}

/**
 * Reads a form document as `parseForm` does, with an empty data map and no stored values, but
 * goes on past each fault: every wrong type, missing key and field that cannot be shown is one
 * problem. The fields that could be read come back too, for checks beyond reading.
 */
export async function formProblems(
  name: string,
  document: JsonMap,
  sources: FormSources,
): Promise<{
  fields: FormField[];
  /** Each read field's position in "fields". */
  positions: ReadonlyMap<FormField, number>;
  problems: FormProblem[];
}> {
  const problems: FormProblem[] = [];
  // `detail` is the message without the form and field in front, as `at` already gives the place.
  const parsed = await readForm(name, document, {}, [], sources, (fault) =>
    problems.push({ at: fault.at, message: fault.detail }),
  );
  const fields = parsed?.document.fields ?? [];
  fields.forEach((field) => {
    if (field.problem === undefined) return;
    // The index in `fields` would be wrong after an unreadable item: if item 0 is left out, the
    // field from item 1 sits at index 0 but its problem belongs to position 1.
    const i = parsed?.positions.get(field) ?? 0;
    problems.push({ at: ['fields', i, ...(field.problemAt ?? [])], message: field.problem });
  });
  // Field by field in document order, each field's own faults before why it cannot be shown.
  const order = ({ at }: FormProblem) => (at[0] === 'fields' ? Number(at[1]) : Infinity);
  // Problems outside "fields" rank as Infinity and go last. Infinity minus Infinity is NaN, which
  // `|| 0` turns into a tie, and the stable sort leaves ties in the order they were found.
  problems.sort((a, b) => Math.sign(order(a) - order(b)) || 0);
  return { fields: [...fields], positions: parsed?.positions ?? new Map(), problems };
}

/**
 * Reads the document's keys in a fixed order, header first, then the fields, then the rest. Under
 * STOP that order decides which of several faults is reported. Under a collecting handler the
 * result lacks the parts that failed, and is undefined only when "fields" itself cannot be read.
 */
async function readForm(
  name: string,
  document: JsonMap,
  data: Readonly<JsonMap>,
  readonlyNames: readonly string[],
  sources: FormSources,
  onFault: FaultHandler,
): Promise<{ document: FormDocument; positions: Map<FormField, number> } | undefined> {
  const at = new KeyReader(name, document, onFault);
  // The value is not used; the call is made for its type check, as are those for `title` and
  // `readonly` below.
  at.take('document', 'header');
  // Gathered before the data map is logged, because masking needs the names of the password-like
  // fields.
  const secrets = secretNames(document);
  log.debug(() => `FORM: ${textForm(document)}\nDATA: ${textForm(maskedValues(data, secrets))}`);
  // `required` throws, and the guard turns that into a fault for the handler. Without a list there
  // are no fields to read, so reading ends here.
  const fieldObjects = at.guard(() => at.required('fields', 'list'), undefined);
  if (fieldObjects === undefined) return undefined;
  const fields: FormField[] = [];
  const positions = new Map<FormField, number>();
  for (const [i, object] of fieldObjects.entries()) {
    log.debug(() => `${fieldObjects.length}:${i} ${textForm(object)}`);
    // One field at a time, so faults arrive in document order. With a collecting handler a broken
    // field gives undefined and the loop goes on; with STOP the handler's throw leaves the loop.
    const field = await at.guardAsync(async () => {
      if (!isJsonMap(object)) {
        const detail = `field ${i} is not an object: ${textForm(object)}`;
        throw new FormError(`form "${name}": ${detail}`, ['fields', i], detail);
      }
      return parseField(name, object, i, data, readonlyNames, sources, onFault);
    });
    if (field) {
      fields.push(field);
      positions.set(field, i);
    }
  }
  at.take('document', 'title');
  at.take('document', 'readonly');
  const readonlyChecks = at.take('document', 'readonly_checks');
  const messages = at.take('document', 'messages');
  const errors = at.take('document', 'error');
  // An absent list leaves its key out of the result, while an empty list is kept as an empty
  // array.
  const rules =
    readonlyChecks && at.each(readonlyChecks, ['readonly_checks'], (r, key) => at.rule(r, key));
  const texts = messages && at.each(messages, ['messages'], (m, key) => at.message(m, key));
  const read: FormDocument = {
    name,
    fields,
    ...(rules && { readonlyChecks: rules }),
    ...(texts && { messages: texts }),
    ...(errors && { errors: at.errorMap(errors) }),
  };
  return { document: read, positions };
}

/**
 * Reads one field object at position `i`. A wrong type under an optional key goes to the handler
 * and the key then counts as absent; a missing `type` throws at once, since the kind decides how
 * the rest is read.
 */
async function parseField(
  form: string,
  object: JsonMap,
  i: number,
  data: Readonly<JsonMap>,
  readonlyNames: readonly string[],
  sources: FormSources,
  onFault: FaultHandler,
): Promise<FormField> {
  const at = new KeyReader(form, object, onFault, i);
  const kind = at.required('type', 'text').toLowerCase();
  // Awaited before `fieldKindOf` is asked for this kind, here and in `problemOf`.
  await loadFieldKind(kind);
  const name = at.take('field', 'name') ?? `${kind}_${i}`;
  // Set as soon as the name is known so that later faults quote it, as in `field 0 ("text_0")`.
  // Faults in `type` or `name` itself give only the position.
  at.field = name;
  let choices: readonly FormOption[] | undefined = at.take('field', 'options');
  const param = at.take('field', 'param');
  // `hasOwn` keeps a field named like an inherited member, such as `toString`, from picking up a
  // function as its value.
  const dataValue = Object.hasOwn(data, name) ? data[name] : undefined;
  const hasValue = isPresent(object.value) || isPresent(dataValue);
  // The fetched list replaces the document's options, and `getOptionName` below uses it to find
  // the name for the value. An absent `autoload` counts as on, because only an explicit false
  // stops the fetch.
  if (kind === 'dialog' && hasValue && param && param.autoload !== false) {
    try {
      choices = await sources.getOptionList(param);
    } catch (error) {
      log.debug(() => `Error: ${describeError(error)}`);
      // An empty array and not undefined, so that `choices ?? defaults` below does not fall back
      // to `default`.
      choices = [];
    }
  }
  const defaopt = at.take('field', 'defaopt');
  const defaults = at.take('field', 'default');
  if (defaopt !== undefined) {
    // The data map passed is empty, so only a "store." path can find a value; any other path ends
    // in the defaults.
    const found = await lookupPath({}, defaopt, sources);
    // Replaces the field's own options even when `default` is absent too; the list is then empty.
    if (found === undefined || found === null || isEmptyValue(found)) choices = defaults;
    else if (Array.isArray(found)) choices = found as JsonValue[];
    else at.fail(['defaopt'], `"${defaopt}" does not hold a list: ${textForm(found)}`);
  }
  log.debug(() => `type: ${kind}, item: ${textForm(object)}`);
  try {
    const mask = at.take('field', 'mask');
    const max = at.take('field', 'max');
    const formatters: InputFormatter[] = [];
    // `max` has two meanings: a length for kinds that limit length, and otherwise a bound that is
    // kept as it is. A mask takes the place of the length formatter.
    if (max !== undefined && fieldKindOf(kind)?.limitsLength === true && mask === undefined) {
      // The table allows any finite number for `max`, so 2.5 gets this far and is refused only
      // where it would be a length.
      if (!Number.isInteger(max) || max < 0) {
        at.fail(['max'], `a length limit must be a whole number: ${max}`);
      } else formatters.push({ type: 'length', max });
    }
    if (mask !== undefined)
      formatters.push({ type: 'mask', mask, rightAligned: NUMBER_KINDS.has(kind) });
    // A null in the data map does not hide the document's value, but an empty text, 0 or false
    // does.
    const value = isPresent(dataValue) ? dataValue : object.value;
    const { patterns, problem: patternProblem } = at.patterns();
    // Reading continues inside this literal, so the order of its entries is also the order of
    // faults. Absent keys are left out altogether instead of being set to undefined. `optionName`
    // is looked up in `choices` only, so a field whose list comes solely from the `default`
    // fallback gets none.
    const draft: FormField = {
      name,
      kind,
      readonly: readonlyNames.includes(name) || (at.take('field', 'readonly') ?? false),
      required: at.take('field', 'required') ?? false,
      options: choices ?? defaults ?? [],
      formatters,
      source: object,
      ...defined('title', at.take('field', 'title')),
      ...defined('hint', at.take('field', 'hint')),
      ...defined('format', at.take('field', 'format')),
      ...defined('param', param),
      ...defined('value', value === null ? undefined : value),
      ...defined('min', at.take('field', 'min')),
      ...defined('max', max),
      ...defined('step', at.take('field', 'step')),
      ...defined('firstDate', at.take('field', 'firstDate')),
      ...defined('lastDate', at.take('field', 'lastDate')),
      ...defined('confirm', at.take('field', 'confirm')),
      ...defined('patterns', patterns),
      ...defined('visible', at.visibility()),
      ...defined('mask', mask),
      ...defined('update', at.textMap('update')),
      ...defined('depends', at.depends()),
      ...defined('optionName', choices ? sources.getOptionName(choices, value) : undefined),
    };
    // A pattern that does not compile goes first; the other reasons are then not looked for.
    const problem = patternProblem ?? problemOf(draft);
    if (problem !== undefined) {
      log.error(`${at.where()}: ${problem.message}`);
      // `problemAt` counts from the field, and `formProblems` puts "fields" and the position in
      // front of it.
      return { ...draft, problem: problem.message, problemAt: problem.at };
    }
    return draft;
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log.fatal(() => `Error: ${errorText(error)} => ${textForm(object)} => ${stack}`);
    // Logging does not settle the error: the guard in `readForm` hands a `FormError` to the
    // handler and lets other errors through.
    throw error;
  }
}

/** Why a field of a known shape still cannot be shown, and where, or none. */
function problemOf(field: FormField): FormProblem | undefined {
  // The reasons are tried in order and the first one is answered: unknown kind, title, needed
  // keys, then the kind's own test. That last test can therefore count on its needed keys being
  // present.
  const kind = fieldKindOf(field.kind);
  if (!kind) return { at: ['type'], message: `unknown field type "${field.kind}"` };
  if (kind.needsTitle && (field.title === undefined || field.title === '')) {
    const message = `a "${field.kind}" field needs a "title"`;
    // A missing title has no key to point at, so the path is the field itself; an empty title
    // points at its key.
    return { at: field.title === undefined ? [] : ['title'], message };
  }
  const needed = kind.requiredKeys ?? [];
  // Looks at the raw object, so a key of the wrong type counts as present here and its type fault
  // is not followed by a second problem. The number 0 is present too.
  if (needed.some((key) => !isPresent(field.source[key]))) {
    const keys = needed.map((key) => `"${key}"`);
    // The keys "min", "max" and "step" are joined as `"min", "max" and "step"`; a single key
    // stands alone.
    const list = keys.length > 1 ? `${keys.slice(0, -1).join(', ')} and ${keys.at(-1)}` : keys[0];
    return { at: [], message: `a "${field.kind}" field needs ${list}` };
  }
  const message = kind.problemOf?.(field);
  if (message === undefined) return undefined;
  return { at: kind.problemKey === undefined ? [] : [kind.problemKey], message };
}

type Expected = 'text' | 'boolean' | 'number' | 'whole' | 'list' | 'map';
/** Types that special reading checks: "any" is taken as it is. */
type Special = 'any' | 'text-or-list' | 'text-or-texts' | 'text-map';
/** A type of the shape table. */
export type ShapeType = Expected | Special;
type ValueOf<E> = E extends 'text'
  ? string
  : E extends 'boolean'
    ? boolean
    : E extends 'number' | 'whole'
      ? number
      : E extends 'list'
        ? JsonValue[]
        : JsonMap;

const DESCRIPTIONS: Record<Expected, string> = {
  text: 'a text',
  boolean: 'a truth value',
  number: 'a number',
  whole: 'a whole number',
  list: 'a list',
  map: 'an object',
};

function matches(value: unknown, expected: Expected): boolean {
  switch (expected) {
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'number':
      // `JSON.parse` reads an overflowing number such as 1e999 as Infinity, which is refused here.
      return typeof value === 'number' && Number.isFinite(value);
    case 'whole':
      return typeof value === 'number' && Number.isInteger(value);
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isJsonMap(value);
  }
}

/**
 * Undefined passes only for "any", so a missing `msgs` or `depends` value is refused by the same
 * test as a wrong type. An empty list passes for both list types.
 */
function matchesSpecial(value: unknown, type: Special): boolean {
  switch (type) {
    case 'any':
      return true;
    case 'text-or-list':
      return typeof value === 'string' || Array.isArray(value);
    case 'text-or-texts':
      return (
        typeof value === 'string' ||
        (Array.isArray(value) && value.every((item) => typeof item === 'string'))
      );
    case 'text-map':
      return isJsonMap(value) && Object.values(value).every((item) => typeof item === 'string');
  }
}

/** A path as the messages write it: "error.1.buttons[0].title". */
function pathText(path: DocumentPath): string {
  return path
    .map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/**
 * Reads keys of one object of a document; a wrong type is a fault that names where it was found.
 * Faults inside one item of a list or map (a pattern rule, a condition rule) end that item.
 */
class KeyReader {
  /**
   * Undefined until `parseField` has read or made the name, and for good in the reader of the
   * whole document.
   */
  field: string | undefined;

  /**
   * `position` is given for readers of a field and makes their paths begin at "fields". `prefix`
   * is the way from there to the object being read, and is empty at the top.
   */
  constructor(
    private readonly form: string,
    private readonly object: JsonMap,
    private readonly onFault: FaultHandler,
    private readonly position?: number,
    private readonly prefix: DocumentPath = [],
  ) {}

  /** A reader of an object found at `key` inside this one. */
  nested(object: JsonMap, key: DocumentPath): KeyReader {
    const reader = new KeyReader(this.form, object, this.onFault, this.position, this.path(key));
    // The name is no constructor argument, so it is copied by hand; a nested fault would otherwise
    // lack it.
    reader.field = this.field;
    return reader;
  }

  private path(key: string | DocumentPath): DocumentPath {
    // A string is a single part even with dots in it. The key counts from this reader's prefix, so
    // methods holding an `inner` reader give `this` the full key and `inner` the bare one;
    // swapping them would double or lose the prefix.
    return [...this.prefix, ...(typeof key === 'string' ? [key] : key)];
  }

  /** The path of a key from the top of the form document. */
  private pointer(key: string | DocumentPath): DocumentPath {
    const field = this.position === undefined ? [] : ['fields', this.position];
    return [...field, ...this.path(key)];
  }

  /**
   * Names the field by position and name and writes the key from the field down, whereas `pointer`
   * gives the path from the top of the document.
   */
  where(key?: string | DocumentPath): string {
    let text = `form "${this.form}"`;
    if (this.position !== undefined) {
      text += `, field ${this.position}`;
      if (this.field !== undefined) text += ` ("${this.field}")`;
    }
    return key === undefined ? text : `${text}, key "${pathText(this.path(key))}"`;
  }

  private error(key: string | DocumentPath, text: string): FormError {
    return new FormError(`${this.where(key)}: ${text}`, this.pointer(key), text);
  }

  /** A fault at `key`: the phone stops here; the check notes it and reads on without the value. */
  fail(key: string | DocumentPath, text: string): void {
    this.onFault(this.error(key, text));
  }

  /** Runs one item's reading; a fault in it ends the item and answers `fallback`. */
  guard<T>(run: () => T, fallback: T): T {
    try {
      return run();
    } catch (error) {
      // Other errors are no statement about the document, so they pass through instead of being
      // collected.
      if (!(error instanceof FormError)) throw error;
      this.onFault(error);
      return fallback;
    }
  }

  async guardAsync<T>(run: () => Promise<T>): Promise<T | undefined> {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass this catch.
      return await run();
    } catch (error) {
      if (!(error instanceof FormError)) throw error;
      this.onFault(error);
      return undefined;
    }
  }

  /** Reads each item of a list at `key`; an item that cannot be read is left out. */
  each<T>(
    list: JsonValue[],
    key: DocumentPath,
    read: (item: JsonValue, key: DocumentPath) => T,
  ): T[] {
    // A failed item gives an empty list and vanishes without a hole, while `i` still counts in the
    // original list. If item 0 fails, a fault in the next is still reported at `[1]`.
    return list.flatMap((item, i) => {
      const result = this.guard<T[]>(() => [read(item, [...key, i])], []);
      return result;
    });
  }

  /** A key of the table's shape, of the type the table gives. */
  take<S extends keyof Shape, K extends Typed<S>>(
    shape: S,
    key: K,
    from = this.object,
  ): ValueOf<Shape[S][K]> | undefined {
    // The cast holds because `Typed` admits only keys whose table entry is one of the `Expected`
    // types.
    const expected = (FORM_SHAPE[shape] as Record<string, Expected>)[key] as Expected;
    return this.optional(key, expected, from) as ValueOf<Shape[S][K]> | undefined;
  }

  optional<E extends Expected>(
    key: string,
    expected: E,
    from = this.object,
  ): ValueOf<E> | undefined {
    // Only own keys count, so an inherited member is never taken for document content.
    const value = Object.hasOwn(from, key) ? from[key] : undefined;
    if (value === undefined || value === null) return undefined;
    if (!matches(value, expected)) {
      this.fail(key, `expected ${DESCRIPTIONS[expected]}, got ${JSON.stringify(value)}`);
      // Reached only when the handler returns; the caller then treats the key as absent.
      return undefined;
    }
    return value as ValueOf<E>;
  }

  /**
   * Throws where `optional` reports, because the caller has no value to go on with. The nearest
   * `guard`, `guardAsync` or `each` ends that item and passes the fault on, so a call outside them
   * would stop a collecting read.
   */
  required<E extends Expected>(key: string, expected: E, from = this.object): ValueOf<E> {
    const value = Object.hasOwn(from, key) ? from[key] : undefined;
    if (value === undefined || value === null) {
      throw this.error(key, `${DESCRIPTIONS[expected]} is required`);
    }
    if (!matches(value, expected)) {
      throw this.error(key, `expected ${DESCRIPTIONS[expected]}, got ${JSON.stringify(value)}`);
    }
    return value as ValueOf<E>;
  }

  /** Compiles "patterns"; an expression that does not compile becomes the field's problem. */
  patterns(): { patterns?: CompiledPattern[]; problem?: FormProblem } {
    const list = this.take('field', 'patterns');
    if (!list) return {};
    let problem: FormProblem | undefined;
    const patterns = this.each(list, ['patterns'], (rule, key) => {
      const map = this.map(rule, key);
      const inner = this.nested(map, key);
      const pattern = inner.required('pattern', 'text');
      const error = inner.take('pattern', 'error') ?? '';
      const match = inner.take('pattern', 'match') ?? false;
      let regex: RegExp;
      try {
        // No flags are given, so a pattern is case-sensitive and matches anywhere in the text
        // unless it has its own anchors.
        regex = new RegExp(pattern);
      } catch (failure) {
        // `??=` keeps the first pattern that does not compile; later ones add no problem of their
        // own.
        problem ??= {
          at: [...key, 'pattern'],
          message: `the pattern ${JSON.stringify(pattern)} does not compile: ${textForm(failure)}`,
        };
        // No text with a character in it matches this expression. It lets the rule keep its place
        // in the list while the field carries the problem.
        regex = /$^/;
      }
      return { pattern, error, match, regex };
    });
    return { patterns, ...(problem !== undefined && { problem }) };
  }

  visibility(): VisibilityCondition | undefined {
    const map = this.take('field', 'visible');
    if (!map) return undefined;
    const inner = this.nested(map, ['visible']);
    // The guard limits a missing name to the condition: a collecting read goes on with the field
    // as if it had no `visible`.
    return this.guard(() => {
      const values = inner.take('visible', 'values');
      return {
        name: inner.required('name', 'text'),
        ...(map.value !== undefined && map.value !== null && { value: map.value }),
        ...(values && { values }),
      };
    }, undefined);
  }

  depends(): DependencyRule[] | undefined {
    const list = this.take('field', 'depends');
    return (
      list &&
      this.each(list, ['depends'], (rule, key) => {
        const map = this.map(rule, key);
        const inner = this.nested(map, key);
        const value = map.value;
        // Checked by hand since `take` does not cover this type. The fault is placed at the rule,
        // such as `depends[0]`, and leaves out that rule alone.
        if (!matchesSpecial(value, FORM_SHAPE.depends.value)) {
          throw this.error(
            key,
            `"value" must be a text or a list, got ${JSON.stringify(value ?? null)}`,
          );
        }
        return { func: inner.take('depends', 'func') ?? '', value: value as string | JsonValue[] };
      })
    );
  }

  textMap(key: 'update', from = this.object): Record<string, string> | undefined {
    const map = this.optional(key, 'map', from);
    if (!map) return undefined;
    // A wrong entry does not end the loop, so a collecting handler hears of each one; the map is
    // then dropped as a whole, not passed on in part.
    let texts = true;
    for (const [entry, value] of Object.entries(map)) {
      if (typeof value !== 'string') {
        this.fail([key, entry], `expected a text, got ${JSON.stringify(value)}`);
        texts = false;
      }
    }
    return texts ? (map as Record<string, string>) : undefined;
  }

  rule(value: JsonValue, key: DocumentPath): ConditionRule {
    const map = this.map(value, key);
    const inner = this.nested(map, key);
    const cond = inner.take('rule', 'cond');
    // An explicit null `value` stays in the rule here, unlike in `visibility`, where null counts
    // as absent.
    return {
      name: inner.required('name', 'text'),
      ...(cond !== undefined && { cond }),
      ...(map.value !== undefined && { value: map.value }),
    };
  }

  message(value: JsonValue, key: DocumentPath): ConditionalMessage {
    const map = this.map(value, key);
    const inner = this.nested(map, key);
    const rules = inner.take('message', 'chck') ?? [];
    // A rule that cannot be read is left out and the message stays, whereas a wrong `msgs` below
    // ends the whole message.
    const chck = this.each(rules, [...key, 'chck'], (r, at) => this.rule(r, at));
    const msgs = map.msgs;
    if (!matchesSpecial(msgs, FORM_SHAPE.message.msgs)) {
      throw this.error(
        [...key, 'msgs'],
        `expected a text or a list of texts, got ${JSON.stringify(msgs ?? null)}`,
      );
    }
    return { chck, msgs: msgs as string | string[] };
  }

  errorMap(errors: JsonMap): Record<string, ErrorEntry> {
    const result: Record<string, ErrorEntry> = {};
    for (const [status, value] of Object.entries(errors)) {
      const key = ['error', status];
      // Guarded per status, so one faulty entry is left out and the others are kept.
      const entry = this.guard(() => {
        const map = this.map(value, key);
        const inner = this.nested(map, key);
        const message = inner.take('errorEntry', 'message');
        const list = inner.take('errorEntry', 'buttons');
        const buttons = list && this.each(list, [...key, 'buttons'], (b, at) => this.button(b, at));
        return { ...(message !== undefined && { message }), ...(buttons && { buttons }) };
      }, undefined);
      if (entry) result[status] = entry;
    }
    return result;
  }

  private button(value: JsonValue, key: DocumentPath): HandOffButton {
    const map = this.map(value, key);
    const inner = this.nested(map, key);
    // Absent or null parameters read as an empty object, which makes both texts empty below.
    // Anything else that is no object ends this button.
    const params = this.map(map.params ?? {}, [...key, 'params']);
    const args = this.nested(params, [...key, 'params']);
    const title = inner.required('title', 'text');
    return {
      title,
      func: inner.required('func', 'text'),
      params: {
        value: args.take('buttonParams', 'value') ?? '',
        to: args.take('buttonParams', 'to') ?? '',
      },
    };
  }

  private map(value: JsonValue, key: DocumentPath): JsonMap {
    if (!isJsonMap(value)) {
      throw this.error(key, `expected an object, got ${JSON.stringify(value)}`);
    }
    return value;
  }
}

function defined<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  // Spreading the empty object adds no key, so an absent value is not even visible to an `in`
  // test.
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The numbers and truth values are not empty, so a stored 0 goes on to the "does not hold a list"
 * fault.
 */
function isEmptyValue(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return isJsonMap(value) && Object.keys(value).length === 0;
}

/** Names of the fields whose values never reach a log line. */
function secretNames(document: JsonMap): Set<string> {
  const names = new Set<string>();
  // Runs before "fields" has been checked, so it must put up with any shape and skip what it
  // cannot read.
  const fields = Array.isArray(document.fields) ? document.fields : [];
  // `i` counts all items, skipped ones included, to give the same generated name as `parseField`:
  // a nameless password at position 2 is `password_2` in both.
  fields.forEach((field, i) => {
    if (!isJsonMap(field) || typeof field.type !== 'string') return;
    const kind = field.type.toLowerCase();
    if (HIDDEN_KINDS.has(kind))
      names.add(typeof field.name === 'string' ? field.name : `${kind}_${i}`);
  });
  return names;
}
