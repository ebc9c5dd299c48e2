import { describeError, errorText, getLogger } from '../core/logger';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import {
  FormError,
  type CompiledPattern,
  type ConditionRule,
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
  getOptionList(source: JsonMap): Promise<JsonValue[]>;
  getOptionName(options: readonly unknown[] | undefined, value: unknown): string | undefined;
}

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
  const at = new KeyReader(name, document);
  at.optional('header', 'boolean');
  const secrets = secretNames(document);
  log.debug(() => `FORM: ${textForm(document)}\nDATA: ${textForm(maskedValues(data, secrets))}`);
  const fieldObjects = at.required('fields', 'list');
  const fields: FormField[] = [];
  for (const [i, object] of fieldObjects.entries()) {
    log.debug(() => `${fieldObjects.length}:${i} ${textForm(object)}`);
    if (!isJsonMap(object)) {
      throw new FormError(`form "${name}": field ${i} is not an object: ${textForm(object)}`);
    }
    fields.push(await parseField(name, object, i, data, readonlyNames ?? [], sources));
  }
  at.optional('title', 'text');
  at.optional('readonly', 'boolean');
  const readonlyChecks = at.optional('readonly_checks', 'list');
  const messages = at.optional('messages', 'list');
  const errors = at.optional('error', 'map');
  return {
    name,
    fields,
    ...(readonlyChecks && {
      readonlyChecks: readonlyChecks.map((r, i) => at.rule(r, `readonly_checks[${i}]`)),
    }),
    ...(messages && { messages: messages.map((m, i) => at.message(m, `messages[${i}]`)) }),
    ...(errors && { errors: at.errorMap(errors) }),
  };
}

async function parseField(
  form: string,
  object: JsonMap,
  i: number,
  data: Readonly<JsonMap>,
  readonlyNames: readonly string[],
  sources: FormSources,
): Promise<FormField> {
  const at = new KeyReader(form, object, i);
  const kind = at.required('type', 'text').toLowerCase();
  await loadFieldKind(kind);
  const name = at.optional('name', 'text') ?? `${kind}_${i}`;
  at.field = name;
  let choices: readonly FormOption[] | undefined = at.optional('options', 'list');
  const param = at.optional('param', 'map');
  const dataValue = Object.hasOwn(data, name) ? data[name] : undefined;
  const hasValue = isPresent(object.value) || isPresent(dataValue);
  if (kind === 'dialog' && hasValue && param && param.autoload !== false) {
    try {
      choices = await sources.getOptionList(param);
    } catch (error) {
      log.debug(() => `Error: ${describeError(error)}`);
      choices = [];
    }
  }
  const defaopt = at.optional('defaopt', 'text');
  const defaults = at.optional('default', 'list');
  if (defaopt !== undefined) {
    const found = await lookupPath({}, defaopt, sources);
    if (found === undefined || found === null || isEmptyValue(found)) choices = defaults;
    else if (Array.isArray(found)) choices = found as JsonValue[];
    else {
      throw new FormError(
        `${at.where('defaopt')}: "${defaopt}" does not hold a list: ${textForm(found)}`,
      );
    }
  }
  log.debug(() => `type: ${kind}, item: ${textForm(object)}`);
  try {
    const mask = at.optional('mask', 'text');
    const max = at.optional('max', 'number');
    const formatters: InputFormatter[] = [];
    if (max !== undefined && fieldKindOf(kind)?.limitsLength === true && mask === undefined) {
      if (!Number.isInteger(max) || max < 0) {
        throw new FormError(`${at.where('max')}: a length limit must be a whole number: ${max}`);
      }
      formatters.push({ type: 'length', max });
    }
    if (mask !== undefined)
      formatters.push({ type: 'mask', mask, rightAligned: NUMBER_KINDS.has(kind) });
    const value = isPresent(dataValue) ? dataValue : object.value;
    const { patterns, problem: patternProblem } = at.patterns();
    const draft: FormField = {
      name,
      kind,
      readonly: readonlyNames.includes(name) || (at.optional('readonly', 'boolean') ?? false),
      required: at.optional('required', 'boolean') ?? false,
      options: choices ?? defaults ?? [],
      formatters,
      source: object,
      ...defined('title', at.optional('title', 'text')),
      ...defined('hint', at.optional('hint', 'text')),
      ...defined('format', at.optional('format', 'text')),
      ...defined('param', param),
      ...defined('value', value === null ? undefined : value),
      ...defined('min', at.optional('min', 'number')),
      ...defined('max', max),
      ...defined('step', at.optional('step', 'whole')),
      ...defined('firstDate', at.optional('firstDate', 'whole')),
      ...defined('lastDate', at.optional('lastDate', 'whole')),
      ...defined('confirm', at.optional('confirm', 'text')),
      ...defined('patterns', patterns),
      ...defined('visible', at.visibility()),
      ...defined('mask', mask),
      ...defined('update', at.textMap('update')),
      ...defined('depends', at.depends()),
      ...defined('optionName', choices ? sources.getOptionName(choices, value) : undefined),
    };
    const problem = patternProblem ?? problemOf(draft);
    if (problem !== undefined) {
      log.error(`${at.where()}: ${problem}`);
      return { ...draft, problem };
    }
    return draft;
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log.fatal(() => `Error: ${errorText(error)} => ${textForm(object)} => ${stack}`);
    throw error;
  }
}

/** Why a field of a known shape still cannot be shown, or none. */
function problemOf(field: FormField): string | undefined {
  const kind = fieldKindOf(field.kind);
  if (!kind) return `unknown field type "${field.kind}"`;
  if (kind.needsTitle && (field.title === undefined || field.title === '')) {
    return `a "${field.kind}" field needs a "title"`;
  }
  return kind.problemOf?.(field);
}

type Expected = 'text' | 'boolean' | 'number' | 'whole' | 'list' | 'map';
type ValueOf<E extends Expected> = E extends 'text'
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
      return typeof value === 'number' && Number.isFinite(value);
    case 'whole':
      return typeof value === 'number' && Number.isInteger(value);
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isJsonMap(value);
  }
}

/** Reads keys of one object of a document; a wrong type fails with where it was found. */
class KeyReader {
  field: string | undefined;

  constructor(
    private readonly form: string,
    private readonly object: JsonMap,
    private readonly position?: number,
    private readonly prefix?: string,
  ) {}

  /** A reader of an object found at `key` inside this one. */
  nested(object: JsonMap, key: string): KeyReader {
    const reader = new KeyReader(this.form, object, this.position, this.path(key));
    reader.field = this.field;
    return reader;
  }

  private path(key: string): string {
    return this.prefix === undefined ? key : `${this.prefix}.${key}`;
  }

  where(key?: string): string {
    let text = `form "${this.form}"`;
    if (this.position !== undefined) {
      text += `, field ${this.position}`;
      if (this.field !== undefined) text += ` ("${this.field}")`;
    }
    return key === undefined ? text : `${text}, key "${this.path(key)}"`;
  }

  optional<E extends Expected>(
    key: string,
    expected: E,
    from = this.object,
  ): ValueOf<E> | undefined {
    const value = Object.hasOwn(from, key) ? from[key] : undefined;
    if (value === undefined || value === null) return undefined;
    if (!matches(value, expected)) {
      throw new FormError(
        `${this.where(key)}: expected ${DESCRIPTIONS[expected]}, got ${JSON.stringify(value)}`,
      );
    }
    return value as ValueOf<E>;
  }

  required<E extends Expected>(key: string, expected: E, from = this.object): ValueOf<E> {
    const value = this.optional(key, expected, from);
    if (value === undefined) {
      throw new FormError(`${this.where(key)}: ${DESCRIPTIONS[expected]} is required`);
    }
    return value;
  }

  /** Compiles "patterns"; an expression that does not compile becomes the field's problem. */
  patterns(): { patterns?: CompiledPattern[]; problem?: string } {
    const list = this.optional('patterns', 'list');
    if (!list) return {};
    let problem: string | undefined;
    const patterns = list.map((rule, i) => {
      const key = `patterns[${i}]`;
      const map = this.map(rule, key);
      const inner = this.nested(map, key);
      const pattern = inner.required('pattern', 'text');
      const error = inner.optional('error', 'text') ?? '';
      const match = inner.optional('match', 'boolean') ?? false;
      let regex: RegExp;
      try {
        regex = new RegExp(pattern);
      } catch (failure) {
        problem ??= `the pattern ${JSON.stringify(pattern)} does not compile: ${textForm(failure)}`;
        regex = /$^/;
      }
      return { pattern, error, match, regex };
    });
    return { patterns, ...(problem !== undefined && { problem }) };
  }

  visibility(): VisibilityCondition | undefined {
    const map = this.optional('visible', 'map');
    if (!map) return undefined;
    const inner = this.nested(map, 'visible');
    const values = inner.optional('values', 'list');
    return {
      name: inner.required('name', 'text'),
      ...(map.value !== undefined && map.value !== null && { value: map.value }),
      ...(values && { values }),
    };
  }

  depends(): DependencyRule[] | undefined {
    return this.optional('depends', 'list')?.map((rule, i) => {
      const map = this.map(rule, `depends[${i}]`);
      const inner = this.nested(map, `depends[${i}]`);
      const value = map.value;
      if (typeof value !== 'string' && !Array.isArray(value)) {
        throw new FormError(
          `${this.where(`depends[${i}]`)}: "value" must be a text or a list, got ${JSON.stringify(value ?? null)}`,
        );
      }
      return { func: inner.optional('func', 'text') ?? '', value };
    });
  }

  textMap(key: string, from = this.object): Record<string, string> | undefined {
    const map = this.optional(key, 'map', from);
    if (!map) return undefined;
    for (const [entry, value] of Object.entries(map)) {
      if (typeof value !== 'string') {
        throw new FormError(
          `${this.where(`${key}.${entry}`)}: expected a text, got ${JSON.stringify(value)}`,
        );
      }
    }
    return map as Record<string, string>;
  }

  rule(value: JsonValue, key: string): ConditionRule {
    const map = this.map(value, key);
    const inner = this.nested(map, key);
    const cond = inner.optional('cond', 'text');
    return {
      name: inner.required('name', 'text'),
      ...(cond !== undefined && { cond }),
      ...(map.value !== undefined && { value: map.value }),
    };
  }

  message(value: JsonValue, key: string): ConditionalMessage {
    const map = this.map(value, key);
    const inner = this.nested(map, key);
    const chck = (inner.optional('chck', 'list') ?? []).map((r, i) =>
      this.rule(r, `${key}.chck[${i}]`),
    );
    const msgs = map.msgs;
    const texts =
      typeof msgs === 'string' || (Array.isArray(msgs) && msgs.every((m) => typeof m === 'string'));
    if (!texts) {
      throw new FormError(
        `${this.where(`${key}.msgs`)}: expected a text or a list of texts, got ${JSON.stringify(msgs ?? null)}`,
      );
    }
    return { chck, msgs };
  }

  errorMap(errors: JsonMap): Record<string, ErrorEntry> {
    const result: Record<string, ErrorEntry> = {};
    for (const [status, value] of Object.entries(errors)) {
      const key = `error.${status}`;
      const map = this.map(value, key);
      const inner = this.nested(map, key);
      const message = inner.optional('message', 'text');
      const buttons = inner
        .optional('buttons', 'list')
        ?.map((b, i) => this.button(b, `${key}.buttons[${i}]`));
      result[status] = { ...(message !== undefined && { message }), ...(buttons && { buttons }) };
    }
    return result;
  }

  private button(value: JsonValue, key: string): HandOffButton {
    const map = this.map(value, key);
    const inner = this.nested(map, key);
    const params = this.map(map.params ?? {}, `${key}.params`);
    const args = this.nested(params, `${key}.params`);
    const title = inner.required('title', 'text');
    return {
      title,
      func: inner.required('func', 'text'),
      params: {
        value: args.optional('value', 'text') ?? '',
        to: args.optional('to', 'text') ?? '',
      },
    };
  }

  private map(value: JsonValue, key: string): JsonMap {
    if (!isJsonMap(value)) {
      throw new FormError(`${this.where(key)}: expected an object, got ${JSON.stringify(value)}`);
    }
    return value;
  }
}

function defined<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isEmptyValue(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return isJsonMap(value) && Object.keys(value).length === 0;
}

/** Names of the fields whose values never reach a log line. */
function secretNames(document: JsonMap): Set<string> {
  const names = new Set<string>();
  const fields = Array.isArray(document.fields) ? document.fields : [];
  fields.forEach((field, i) => {
    if (!isJsonMap(field) || typeof field.type !== 'string') return;
    const kind = field.type.toLowerCase();
    if (HIDDEN_KINDS.has(kind))
      names.add(typeof field.name === 'string' ? field.name : `${kind}_${i}`);
  });
  return names;
}
