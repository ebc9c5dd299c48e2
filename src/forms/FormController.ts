import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import type { FormPageRequest } from '../core/pages';
import type { Clock } from '../platform/clock';
import { documentPath } from '../transport/clientPaths';
import { customerText } from '../transport/customerText';
import {
  sendTransaction,
  type MpinOutcome,
  type MpinWait,
  type MpinWaits,
  type TransactionReply,
} from '../transport/mpinWait';
import type { ReplyListener } from '../transport/route';
import type { RequestSender } from '../transport/send';
import { maskedValues } from '../transport/secretKeys';
import { checkField, fieldKindOf, savedInput, savedValue, startingInput } from './fieldKinds';
import type {
  FieldChange,
  FieldInput,
  FormDocument,
  FormField,
  HandOffButton,
} from './FormDocument';
import type { StoredValues } from './lookupPath';
import { parseForm, type FormSources } from './parseForm';
import { ChunkLoadError } from '../ui/chunkPage';
import type { Receipt } from './receipt';
import { HIDDEN_KINDS, sameValue, validateRules } from './validation';
import { isVisible } from './visibility';

const log = getLogger('FormPage');

/** The form whose page turns read-only when it opens without values. */
export const PROFILE_FORM = 'PROFILE';
/** What a page-local failure reports as its status. */
export const LOCAL_FAILURE = '404';
/** How long after the press the submit runs. */
export const SUBMIT_DELAY_MS = 0.5;
export type Parsed =
  | { type: 'loading' }
  | { type: 'missing' }
  /** `chunk`: a field kind's code did not load; the page's boundary offers to load it again. */
  | { type: 'failed'; message: string; chunk?: ChunkLoadError }
  | { type: 'ready'; document: FormDocument };

export interface Responses {
  list: readonly string[];
  /** The status of the last failure; none after success. */
  status: string | undefined;
}

export type Errors = Readonly<Record<string, string | undefined>>;

/** What the response block under the Submit button shows. */
export interface ResponseView {
  /** Red for a failure, green otherwise. */
  readonly failed: boolean;
  /**
   * The response texts (untranslated), a line each, then the message of the document's entry
   * for the status.
   */
  readonly lines: readonly string[];
  /** The hand-off buttons of that entry. */
  readonly buttons: readonly HandOffButton[];
}

/** The response block for the last response: a failure's status picks the document's entry. */
export function responseView(responses: Responses, document: FormDocument): ResponseView {
  const { list, status } = responses;
  const entry =
    status !== undefined && document.errors && Object.hasOwn(document.errors, status)
      ? document.errors[status]
      : undefined;
  // A text of several lines (a history, a statement) shows as rows, one per line.
  const shown = list.flatMap((text) => text.split(/\r?\n|\r/).filter((line) => line.trim() !== ''));
  return {
    failed: status !== undefined,
    lines: [...shown, ...(entry?.message !== undefined ? [entry.message] : [])],
    buttons: entry?.buttons ?? [],
  };
}

/** What one field draws from; the same object until one of the entries it reads changes. */
export interface FieldView {
  /** The data map's value under the field's name. */
  readonly value: JsonValue | undefined;
  /** The field's check message (untranslated), or none. */
  readonly error: string | undefined;
  /** The data map as it was when the view was made: current for every entry the field reads. */
  readonly data: Readonly<JsonMap>;
}

/** What the form page draws. */
export interface FormState {
  readonly parsed: Parsed;
  readonly data: Readonly<JsonMap>;
  readonly errors: Errors;
  /** Submit is refused: a shown field fails its check, or a reply shows since the last change. */
  readonly notValid: boolean;
  readonly readOnly: boolean;
  readonly sending: boolean;
  /** The reply to the "get" fetch has been handled (true without one). */
  readonly fetched: boolean;
  readonly responses: Responses | undefined;
  /** A submit that went through the MPIN challenge ended in success. */
  readonly receipt: Receipt | undefined;
}

/** What the page draws around its fields: the state without the values and messages. */
export type PageState = Omit<FormState, 'data' | 'errors'>;

export interface FormControllerDeps {
  request: FormPageRequest;
  /** Where the form document, option lists and stored values come from. */
  sources: FormSources;
  sender: RequestSender;
  waits: Pick<MpinWaits, 'begin'>;
  /** Hears the replies of the submit. */
  listener: ReplyListener;
  busy: { setBusy(busy: boolean): void };
  store: { documentValues: StoredValues; setMemory(key: 'IMAGE', value: string): unknown };
  clock: Clock;
}

type Listener = () => void;

/** The "get" path of a path map, when it has a non-empty one. */
function getPathOf(path: JsonValue): string | undefined {
  if (!isJsonMap(path)) return undefined;
  return typeof path.get === 'string' && path.get !== '' ? path.get : undefined;
}

/** The submit path: the text, or the map's "post"; none when there is none. */
export function postPathOf(path: JsonValue): string | undefined {
  if (typeof path === 'string') return path;
  if (isJsonMap(path) && typeof path.post === 'string' && path.post !== '') return path.post;
  return undefined;
}

/** The data map for a log line: values of password and PIN fields masked. */
function maskedData(data: Readonly<JsonMap>, document: FormDocument | undefined): JsonMap {
  const hidden = new Set(
    (document?.fields ?? []).filter((f) => HIDDEN_KINDS.has(f.kind)).map((f) => f.name),
  );
  return maskedValues(data, hidden);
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

/**
 * The values as they go out: a "list" field's ticked values as one text ("[TRF, PAY]"), since
 * the request leaves lists out.
 */
function outgoing(document: FormDocument | undefined, data: Readonly<JsonMap>): JsonMap {
  const values: JsonMap = { ...data };
  for (const field of document?.fields ?? []) {
    const value = values[field.name];
    if (field.kind === 'list' && Array.isArray(value) && isVisible(field, data)) {
      values[field.name] = textForm(value);
    }
  }
  return values;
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
 * One form page's state and steps: loads and parses the form, fetches its first values when its
 * path has a "get", checks the fields after every change, sends the values (or hands them to the
 * submit handler), handles the reply by its kind and waits for the MPIN challenge's follow-up.
 */
export class FormController {
  private state: FormState;
  private readonly listeners = new Set<Listener>();
  private readonly fieldListeners = new Map<string, Set<Listener>>();
  private readonly views = new Map<string, FieldView>();
  private page: PageState | undefined;
  private inputs: Record<string, FieldInput> = {};
  private document: FormDocument | undefined;
  private open = false;
  private parseRun = 0;
  private fetchStarted = false;
  private profileChecked = false;
  /** A reply shows since the last change, so the same values are not sent again. */
  private replyShown = false;
  /** The data map the last Submit sent, so a reply can tell whether the customer typed since. */
  private sentData: JsonMap | undefined;
  private checkedReadOnly = false;
  private profileLocked = false;
  /** Entries the page got from its opener and from replies, not from field defaults. */
  private ownEntries: number;
  private wait: MpinWait | undefined;
  /** This page turned the busy flag on (for its fetch) and has not turned it off. */
  private holdsBusy = false;
  private readonly getPath: string | undefined;

  constructor(private readonly deps: FormControllerDeps) {
    const { request } = deps;
    this.getPath = getPathOf(request.path);
    this.ownEntries = Object.keys(request.data).length;
    this.state = {
      parsed: { type: 'loading' },
      data: { ...request.data },
      errors: {},
      notValid: true,
      readOnly: false,
      sending: false,
      fetched: this.getPath === undefined,
      responses: undefined,
      receipt: undefined,
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FormState => this.state;

  /** The page's part of the state: a new object only when one of its entries changed. */
  getPageSnapshot = (): PageState => {
    const { state, page } = this;
    const same = (key: string) => page?.[key as keyof PageState] === state[key as keyof FormState];
    if (
      page &&
      Object.keys(state).every((key) => key === 'data' || key === 'errors' || same(key))
    ) {
      return page;
    }
    const next: Record<string, unknown> = { ...state };
    delete next.data;
    delete next.errors;
    this.page = next as unknown as PageState;
    return this.page;
  };

  /** Listens to the changes of what the named field draws from (see `fieldView`). */
  subscribeField = (name: string, listener: Listener): (() => void) => {
    let listeners = this.fieldListeners.get(name);
    if (!listeners) {
      listeners = new Set();
      this.fieldListeners.set(name, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.fieldListeners.get(name) === listeners) {
        this.fieldListeners.delete(name);
      }
    };
  };

  /** What the named field draws from; the same object until one of the entries it reads changes. */
  fieldView = (name: string): FieldView => {
    let view = this.views.get(name);
    if (!view) {
      const { data, errors } = this.state;
      const input = this.inputs[name];
      view = { value: input ? input.value : (data[name] ?? undefined), error: errors[name], data };
      this.views.set(name, view);
    }
    return view;
  };

  /**
   * The values as the fields show them: the data map, with each field's entry as its control
   * holds it (a "number" field left empty shows nothing, though it saves 0).
   */
  shownData = (): Readonly<JsonMap> => {
    const shown: JsonMap = { ...this.state.data };
    for (const [name, input] of Object.entries(this.inputs)) {
      if (input.value === undefined) delete shown[name];
      else shown[name] = input.value;
    }
    return shown;
  };

  /** The page shows: the form is parsed (again, after a close). */
  start(): void {
    this.open = true;
    void this.parse();
  }

  /** The page went away: nothing more is shown, and a wait for the MPIN ends as cancelled. */
  stop(): void {
    this.open = false;
    this.wait?.cancel();
    this.wait = undefined;
    // A page that closes while its fetch keeps the busy flag on leaves no overlay behind.
    if (this.holdsBusy) this.setBusy(false);
  }

  /** A control changed: its value into the data map, then the fields that read it checked. */
  change = (field: FormField, change: FieldChange): void => {
    const document = this.document;
    if (!document) return;
    try {
      const next: JsonMap = { ...this.state.data };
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
      const errors = checkChanged(document, next, inputs, this.state.errors, changed);
      const invalid = hasError(document, next, errors);
      this.inputs = inputs;
      this.replyShown = false;
      this.update({ data: next, errors, notValid: invalid }, changed);
      log.debug(`_isNotValid: ${invalid}`);
    } catch (error) {
      log.debug(() => `Error: ${describeError(error)}`);
    }
  };

  /**
   * The Submit button: the values go out from a timer just after the press. A press while the
   * button is disabled (sending, not valid, read-only) does nothing, so taps that come before
   * the page draws again send one transaction.
   */
  submit = (): void => {
    const { sending, notValid, readOnly, parsed } = this.state;
    if (sending || notValid || readOnly || parsed.type !== 'ready') return;
    this.sentData = this.state.data;
    this.update({ sending: true });
    this.deps.clock.setTimeout(() => {
      if (!this.open) return;
      const handler = this.deps.request.submitHandler;
      if (!handler) {
        this.sendToServer();
        return;
      }
      Promise.resolve()
        .then(() => handler({ ...this.state.data }, this.setResponses))
        .then(
          // A handler that answered nothing and went nowhere leaves the form to be sent again.
          () => this.update({ sending: false }),
          (error: unknown) => {
            log.error(`Error: ${describeError(error)}`);
            this.setResponses(customerText(error), LOCAL_FAILURE);
          },
        );
    }, SUBMIT_DELAY_MS);
  };

  /**
   * Shows a reply's text under the button; Submit then waits for a change, unless the customer
   * changed a value while the form was sending.
   */
  setResponses = (value: unknown, status?: string): void => {
    if (!this.open) return;
    const list = Array.isArray(value) ? value.map((item) => textForm(item)) : [textForm(value)];
    const { sending, data, notValid } = this.state;
    const editedSinceSent = sending && this.sentData !== undefined && data !== this.sentData;
    this.replyShown = !editedSinceSent;
    this.update({
      responses: { list, status },
      notValid: editedSinceSent ? notValid : true,
      sending: false,
    });
    log.debug(() => `JForm Responses: ${textForm(list)} => ${textForm(status)}`);
  };

  /** Parses the form for the current data map and shows its fields with their starting values. */
  private async parse(): Promise<void> {
    const run = ++this.parseRun;
    const { request, sources } = this.deps;
    let document: FormDocument | undefined;
    try {
      document = await parseForm(request.form, this.state.data, request.readonlyFields, {
        ...sources,
        loadForm: (name) =>
          Promise.resolve(request.document).then((given) => given ?? sources.loadForm(name)),
      });
    } catch (error) {
      if (run !== this.parseRun || !this.open) return;
      log.error(`Error: ${describeError(error)}`);
      const chunk = error instanceof ChunkLoadError ? error : undefined;
      this.update({
        parsed: { type: 'failed', message: customerText(error), ...(chunk && { chunk }) },
      });
      return;
    }
    if (run !== this.parseRun || !this.open) return;
    if (!document) {
      this.update({ parsed: { type: 'missing' } });
      return;
    }
    log.debug(() => `Receives: ${textForm(document.fields.map((f) => f.source))}`);
    const data: JsonMap = { ...this.state.data };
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
    const errors = checkAll(document, data, inputs);
    this.update({
      parsed: { type: 'ready', document },
      data,
      errors,
      notValid: this.replyShown || hasError(document, data, errors),
    });
    this.checkProfile();
    this.fetchOnce();
  }

  /** The first values of a path with "get", fetched once per page. */
  private fetchOnce(): void {
    const path = this.getPath;
    if (path === undefined || this.fetchStarted) return;
    this.fetchStarted = true;
    const { sender, waits } = this.deps;
    sendTransaction(sender, waits, documentPath(path), {}).then(
      (reply) => {
        if (!this.open) {
          if (reply.kind === 'waitMpin') reply.wait.cancel();
          return;
        }
        this.setBusy(true);
        this.applyReply(reply);
        this.update({ fetched: true });
        this.checkProfile();
      },
      (error: unknown) => log.fatal(() => `Error: ${describeError(error)}`),
    );
  }

  /** A profile opened without any values cannot be changed; decided when the form first shows. */
  private checkProfile(): void {
    if (this.profileChecked || !this.state.fetched) return;
    this.profileChecked = true;
    if (this.deps.request.form === PROFILE_FORM && this.ownEntries === 0) {
      this.profileLocked = true;
      this.update({ readOnly: true });
    }
    const { data } = this.state;
    log.debug(
      () =>
        `formData: ${this.deps.request.form}, readonly: ${this.state.readOnly}, ` +
        `${this.deps.request.form === PROFILE_FORM}, ${textForm(data) === ''}, ` +
        `${Object.keys(data).length === 0} ${textForm(maskedData(data, this.document))}`,
    );
  }

  private sendToServer(): void {
    this.update({ responses: undefined });
    const values = outgoing(this.document, this.state.data);
    const target = postPathOf(this.deps.request.path);
    log.debug(() => `Send: ${textForm(maskedData(values, this.document))}`);
    if (target === undefined) {
      this.setResponses('this form cannot be sent', LOCAL_FAILURE);
      return;
    }
    const { sender, waits, listener } = this.deps;
    sendTransaction(sender, waits, documentPath(target), values, { listener }).then(
      (reply) => {
        if (!this.open) {
          if (reply.kind === 'waitMpin') reply.wait.cancel();
          return;
        }
        log.debug(() => `Response: ${textForm(maskedData(reply.entries, this.document))}`);
        this.handleSubmitReply(reply);
      },
      (error: unknown) => {
        log.error(`Error: ${describeError(error)}`);
        const text = customerText(error);
        this.setResponses(text, text);
      },
    );
  }

  private handleSubmitReply(reply: TransactionReply): void {
    switch (reply.kind) {
      case 'empty':
        // Nothing came back: the same values may go again.
        this.update({ sending: false });
        return;
      case 'error':
        return this.setResponses(reply.error, reply.status ?? LOCAL_FAILURE);
      case 'followUp':
        if (reply.error !== undefined) {
          return this.setResponses(reply.error, reply.status ?? LOCAL_FAILURE);
        }
        return this.setResponses(reply.message ?? reply.entries, undefined);
      case 'waitMpin':
        // The MPIN challenge continues the transaction; the page stays sending meanwhile.
        return this.awaitMpin(reply.wait, true);
      case 'message':
        return this.setResponses(reply.message, undefined);
      case 'data':
        return this.setResponses(reply.entries, undefined);
    }
  }

  /**
   * Waits for the challenge's outcome. A submit's follow-up becomes a receipt when the document
   * says the transaction is done (its readonly checks hold for the follow-up's values).
   */
  private awaitMpin(wait: MpinWait, submitted = false): void {
    this.wait?.cancel();
    this.wait = wait;
    void wait.outcome.then((outcome: MpinOutcome) => {
      if (this.wait === wait) this.wait = undefined;
      if (!this.open) return;
      switch (outcome.kind) {
        case 'followUp':
          this.applyReply(outcome.reply, submitted);
          return;
        case 'refused':
        case 'cancelled':
          // Its dialog said why; the form may be sent again.
          this.setBusy(false);
          this.update({ sending: false });
      }
    });
  }

  /**
   * Applies the "fields" of a fetched reply or of the MPIN follow-up to the page; the follow-up
   * of this page's own submit may end in a receipt.
   */
  private applyReply(reply: TransactionReply, submitted = false): void {
    log.debug(() => `initFormData: ${textForm(maskedData(reply.entries, this.document))}`);
    const { store, request } = this.deps;
    if (reply.kind === 'waitMpin') {
      this.awaitMpin(reply.wait);
      return;
    }
    if (reply.kind !== 'followUp') {
      this.setBusy(false);
      return;
    }
    const data: JsonMap = { ...this.state.data, ...reply.fields };
    this.ownEntries += Object.keys(reply.fields).length;
    if (
      request.form === PROFILE_FORM &&
      typeof data.image_src === 'string' &&
      data.image_src !== ''
    ) {
      store.setMemory('IMAGE', data.image_src);
    }
    // The transaction this reply ends is no longer being sent.
    this.update({ data, sending: false });
    const document = this.document;
    const stored = store.documentValues;
    if (document?.readonlyChecks) {
      validateRules(data, document.readonlyChecks, stored).then(
        (answer) => {
          this.checkedReadOnly = answer;
          this.update({
            readOnly: this.checkedReadOnly || this.profileLocked,
            ...(answer &&
              submitted &&
              reply.error === undefined && {
                receipt: { message: reply.message, time: this.deps.clock.now() },
              }),
          });
          log.debug(`Form readonly: ${answer}`);
        },
        (error: unknown) => log.debug(() => `Error: ${describeError(error)}`),
      );
    }
    if (reply.error === undefined) {
      for (const message of document?.messages ?? []) {
        if (message.chck.length === 0) continue;
        validateRules(data, message.chck, stored).then(
          (holds) => {
            if (holds) this.setResponses(message.msgs, undefined);
          },
          (error: unknown) => log.debug(() => `Error: ${describeError(error)}`),
        );
      }
    } else {
      this.setResponses(reply.error, reply.status ?? LOCAL_FAILURE);
    }
    this.setBusy(false);
    void this.parse();
  }

  /** The busy flag, noting whether this page holds it on. */
  private setBusy(busy: boolean): void {
    this.holdsBusy = busy;
    this.deps.busy.setBusy(busy);
  }

  /**
   * Takes the change into the state and tells the listeners. `changed` names the data-map
   * entries a control changed: only the fields that read them are told; without it, a change of
   * the values or messages reaches every field.
   */
  private update(change: Partial<FormState>, changed?: readonly string[]): void {
    if (!this.open) return;
    this.state = { ...this.state, ...change };
    const told = new Set<Listener>();
    if (change.data !== undefined || change.errors !== undefined) {
      const document = this.document;
      const names =
        changed && document
          ? new Set(
              changed.flatMap((name) => [
                name,
                ...(dependentsOf(document).get(name) ?? []).map((f) => f.name),
              ]),
            )
          : new Set([...this.views.keys(), ...this.fieldListeners.keys()]);
      for (const name of names) {
        this.views.delete(name);
        for (const listener of this.fieldListeners.get(name) ?? []) told.add(listener);
      }
    }
    for (const listener of [...this.listeners, ...told]) listener();
  }
}
