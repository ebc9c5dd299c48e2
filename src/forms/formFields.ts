import { Emitter } from '../core/Emitter';
import type { JsonMap, JsonValue } from '../core/json';
import { checkField, fieldKindOf, savedInput, savedValue, startingInput } from './fieldKinds';
import type { FieldChange, FieldInput, FormDocument, FormField } from './FormDocument';
import { sameValue } from './validation';
import { isVisible } from './visibility';

export type Errors = Readonly<Record<string, string | undefined>>;

/** What one field draws from; the same object until one of the entries it reads changes. */
export interface FieldView {
  /** The data map's value under the field's name. */
  readonly value: JsonValue | undefined;
  /** The field's check message (untranslated), or none. */
  readonly error: string | undefined;
  /** The data map as it was when the view was made: current for every entry the field reads. */
  readonly data: Readonly<JsonMap>;
}

/**
 * The field that stands for a name: the first shown field of that name. Two fields may share a
 * name (one shown, one hidden by its condition); the shown one checks and saves the entry.
 */
function shownField(
  document: FormDocument,
  name: string,
  data: Readonly<JsonMap>,
): FormField | undefined {
  return document.fields.find((f) => f.name === name && isVisible(f, data));
}

/** The check message of the shown field of a name; none while no field of it shows. */
function messageOf(
  document: FormDocument,
  name: string,
  data: Readonly<JsonMap>,
  inputs: Readonly<Record<string, FieldInput>>,
): string | undefined {
  const field = shownField(document, name, data);
  return field
    ? checkField(field, inputs[name] ?? { value: data[name] ?? undefined }, data)
    : undefined;
}

/** Every shown field's check message. */
function checkAll(
  document: FormDocument,
  data: Readonly<JsonMap>,
  inputs: Readonly<Record<string, FieldInput>>,
): Errors {
  return Object.fromEntries(
    document.fields.map((f) => [f.name, messageOf(document, f.name, data, inputs)]),
  );
}

/**
 * Saves every shown field: each writes the value of its input into the data map (a text field
 * its text, a number field its number or 0). Answers the names whose entries changed.
 */
function saveShown(
  document: FormDocument,
  data: JsonMap,
  inputs: Record<string, FieldInput>,
): string[] {
  const changed: string[] = [];
  const seen = new Set<string>();
  for (const field of document.fields) {
    if (seen.has(field.name) || !isVisible(field, data)) continue;
    seen.add(field.name);
    const input = inputs[field.name];
    if (!input) continue;
    inputs[field.name] = savedInput(field, input);
    const saved = savedValue(field, input);
    if (saved === undefined || sameValue(saved, data[field.name] ?? undefined)) continue;
    data[field.name] = saved;
    changed.push(field.name);
  }
  return changed;
}

/** For each data-map name, the fields whose checks, visibility or controls read it. */
const dependents = new WeakMap<FormDocument, ReadonlyMap<string, readonly FormField[]>>();

function dependentsOf(document: FormDocument): ReadonlyMap<string, readonly FormField[]> {
  let index = dependents.get(document);
  if (!index) {
    const built = new Map<string, FormField[]>();
    const add = (name: string | undefined, field: FormField) => {
      if (name === undefined || name === '') return;
      built.set(name, [...(built.get(name) ?? []), field]);
    };
    for (const field of document.fields) {
      add(field.name, field);
      add(field.confirm, field);
      add(field.visible?.name, field);
      for (const name of fieldKindOf(field.kind)?.watches?.(field) ?? []) add(name, field);
    }
    index = built;
    dependents.set(document, index);
  }
  return index;
}

/**
 * The check messages after a change of the named entries: only the fields that read them are
 * checked again (a keystroke costs one field, not the whole form). The previous object when
 * nothing changed, so that fields whose messages stayed do not redraw.
 */
function checkChanged(
  document: FormDocument,
  data: Readonly<JsonMap>,
  inputs: Readonly<Record<string, FieldInput>>,
  previous: Errors,
  changed: readonly string[],
): Errors {
  const index = dependentsOf(document);
  const readers = new Set(changed.flatMap((name) => (index.get(name) ?? []).map((f) => f.name)));
  let next: Record<string, string | undefined> | undefined;
  for (const reader of readers) {
    const message = messageOf(document, reader, data, inputs);
    if (message !== (next ?? previous)[reader]) {
      next ??= { ...previous };
      next[reader] = message;
    }
  }
  return next ?? previous;
}

function hasError(document: FormDocument, data: Readonly<JsonMap>, errors: Errors): boolean {
  return document.fields.some((f) => isVisible(f, data) && errors[f.name] !== undefined);
}

/**
 * The field state of a form page: the data map, each control's input and the check messages,
 * with a stored view and an emitter per field name. A change is committed first and told with
 * `tell`, so that listeners of the page and of the fields all read the state after it.
 */
export class FormFields {
  private document: FormDocument | undefined;
  private inputs: Record<string, FieldInput> = {};
  private current: Readonly<JsonMap>;
  private messages: Errors = {};
  private readonly views = new Map<string, FieldView>();
  private readonly emitters = new Map<string, Emitter>();
  private readonly untold = new Set<string>();

  constructor(data: Readonly<JsonMap>) {
    this.current = { ...data };
  }

  /** The data map: a new object after every change of an entry. */
  get data(): Readonly<JsonMap> {
    return this.current;
  }

  get errors(): Errors {
    return this.messages;
  }

  /** The document the fields were last read from. */
  get form(): FormDocument | undefined {
    return this.document;
  }

  /** Listens to the changes of what the named field draws from (see `view`). */
  subscribe(name: string, listener: () => void): () => void {
    let emitter = this.emitters.get(name);
    if (!emitter) {
      emitter = new Emitter('FormPage');
      this.emitters.set(name, emitter);
    }
    return emitter.subscribe(listener);
  }

  view(name: string): FieldView {
    let view = this.views.get(name);
    if (!view) {
      const { current: data, messages: errors } = this;
      const input = this.inputs[name];
      view = { value: input ? input.value : (data[name] ?? undefined), error: errors[name], data };
      this.views.set(name, view);
    }
    return view;
  }

  /**
   * The values as the fields show them: the data map, with each field's entry as its control
   * holds it (a "number" field left empty shows nothing, though it saves 0).
   */
  shownData(): Readonly<JsonMap> {
    const shown: JsonMap = { ...this.current };
    for (const [name, input] of Object.entries(this.inputs)) {
      if (input.value === undefined) delete shown[name];
      else shown[name] = input.value;
    }
    return shown;
  }

  /** Whether a shown field fails its check. */
  invalid(): boolean {
    return this.document !== undefined && hasError(this.document, this.current, this.messages);
  }

  /** A freshly parsed document: every field takes its starting input and is checked. */
  read(document: FormDocument): void {
    const data: JsonMap = { ...this.current };
    const inputs: Record<string, FieldInput> = {};
    for (const field of document.fields) {
      if (Object.hasOwn(inputs, field.name)) continue;
      // Of two fields with one name, the shown one gives the control its start.
      const owner = shownField(document, field.name, data) ?? field;
      const current = data[owner.name] ?? owner.value;
      const kept = this.inputs[owner.name];
      // A control that still shows its value keeps what was typed (a masked text stays).
      const keep =
        kept &&
        (sameValue(kept.value, current) ||
          sameValue(savedValue(owner, kept), current ?? undefined));
      const begun = keep ? kept : startingInput(owner, current);
      inputs[owner.name] = begun;
      // The kind's first value (false, "min", []); what a shown field saves comes below.
      if ((data[owner.name] ?? undefined) === undefined && begun.value !== undefined) {
        data[owner.name] = begun.value;
      }
    }
    saveShown(document, data, inputs);
    this.document = document;
    this.inputs = inputs;
    this.commit(data, checkAll(document, data, inputs));
  }

  /**
   * A control changed: its value into the data map, then the fields that read it checked.
   * Answers false when there is no document to change yet.
   */
  change(field: FormField, change: FieldChange): boolean {
    const document = this.document;
    if (!document) return false;
    const next: JsonMap = { ...this.current };
    const set = (name: string, value: JsonValue | undefined) => {
      if (value === undefined) delete next[name];
      else next[name] = value;
    };
    set(field.name, change.value);
    for (const [name, value] of Object.entries(change.also ?? {})) set(name, value);
    const inputs = {
      ...this.inputs,
      [field.name]: {
        value: change.value,
        ...(change.text !== undefined && { text: change.text }),
      },
    };
    // Every field has its input since the document was read; a field whose entry the change
    // wrote besides shows the new value, not what was typed.
    const also = change.also;
    if (also) {
      for (const other of document.fields) {
        if (other !== field && Object.hasOwn(also, other.name)) {
          inputs[other.name] = startingInput(other, next[other.name] ?? other.value);
        }
      }
    }
    const saved = saveShown(document, next, inputs);
    const changed = [field.name, ...Object.keys(change.also ?? {}), ...saved];
    const errors = checkChanged(document, next, inputs, this.messages, changed);
    this.inputs = inputs;
    this.commit(next, errors, changed);
    return true;
  }

  /** Entries of a reply into the data map; every field is told. */
  merge(entries: Readonly<JsonMap>): Readonly<JsonMap> {
    this.commit({ ...this.current, ...entries }, this.messages);
    return this.current;
  }

  /** Tells the listeners of every field whose view a committed change made stale. */
  tell(): void {
    const names = [...this.untold];
    this.untold.clear();
    for (const name of names) this.emitters.get(name)?.emit();
  }

  /**
   * `changed` names the entries a control changed: only the fields that read them go stale;
   * without it, every field does.
   */
  private commit(data: Readonly<JsonMap>, errors: Errors, changed?: readonly string[]): void {
    this.current = data;
    this.messages = errors;
    const document = this.document;
    const names =
      changed && document
        ? changed.flatMap((name) => [
            name,
            ...(dependentsOf(document).get(name) ?? []).map((f) => f.name),
          ])
        : [...this.views.keys(), ...this.emitters.keys()];
    for (const name of names) {
      this.views.delete(name);
      this.untold.add(name);
    }
  }
}
