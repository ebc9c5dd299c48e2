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
import { Emitter } from '../core/Emitter';
import type { FieldChange, FormDocument, FormField, HandOffButton } from './FormDocument';
import { FormFields, type Errors, type FieldView } from './formFields';
import type { StoredValues } from './lookupPath';
import { parseForm, type FormSources } from './parseForm';
import { ChunkLoadError } from '../ui/chunkPage';
import type { Receipt } from './receipt';
import { maskedFormData, validateRules } from './validation';
import { isVisible } from './visibility';
import {
  keepProfilePhoto,
  opensReadOnly,
  PROFILE_FORM,
  type ProfilePhotoStore,
} from './profileForm';

const log = getLogger('FormPage');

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
  store: { documentValues: StoredValues } & ProfilePhotoStore;
  clock: Clock;
}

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

/**
 * One form page's state and steps: loads and parses the form, fetches its first values when its
 * path has a "get", checks the fields after every change, sends the values (or hands them to the
 * submit handler), handles the reply by its kind and waits for the MPIN challenge's follow-up.
 */
/**
 * One form page's state and steps: loads and parses the form, fetches its first values when its
 * path has a "get", sends the values (or hands them to the submit handler), handles the reply by
 * its kind and waits for the MPIN challenge's follow-up. The page's part of the state is a stored
 * snapshot with its own emitter; the values and messages are the fields' (`FormFields`).
 */
export class FormController {
  private page: PageState;
  private snapshot: FormState | undefined;
  private readonly pageChanged = new Emitter('FormPage');
  private readonly fields: FormFields;
  private open = false;
  private parseRun = 0;
  private fetchStarted = false;
  private profileChecked = false;
  /** A reply shows since the last change, so the same values are not sent again. */
  private replyShown = false;
  /** The data map the last Submit sent, so a reply can tell whether the customer typed since. */
  private sentData: Readonly<JsonMap> | undefined;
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
    this.fields = new FormFields(request.data);
    this.page = {
      parsed: { type: 'loading' },
      notValid: true,
      readOnly: false,
      sending: false,
      fetched: this.getPath === undefined,
      responses: undefined,
      receipt: undefined,
    };
  }

  /** Listens to the changes of the page's part of the state (see `getPageSnapshot`). */
  subscribe = (listener: () => void): (() => void) => this.pageChanged.subscribe(listener);

  getSnapshot = (): FormState =>
    (this.snapshot ??= { ...this.page, data: this.fields.data, errors: this.fields.errors });

  /** The page's part of the state: a new object only when one of its entries changed. */
  getPageSnapshot = (): PageState => this.page;

  /** Listens to the changes of what the named field draws from (see `fieldView`). */
  subscribeField = (name: string, listener: () => void): (() => void) =>
    this.fields.subscribe(name, listener);

  /** What the named field draws from; the same object until one of the entries it reads changes. */
  fieldView = (name: string): FieldView => this.fields.view(name);

  /**
   * The values as the fields show them: the data map, with each field's entry as its control
   * holds it (a "number" field left empty shows nothing, though it saves 0).
   */
  shownData = (): Readonly<JsonMap> => this.fields.shownData();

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
    if (!this.open) return;
    try {
      if (!this.fields.change(field, change)) return;
      const invalid = this.fields.invalid();
      this.replyShown = false;
      this.update({ notValid: invalid });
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
    const { sending, notValid, readOnly, parsed } = this.page;
    if (sending || notValid || readOnly || parsed.type !== 'ready') return;
    this.sentData = this.fields.data;
    this.update({ sending: true });
    this.deps.clock.setTimeout(() => {
      if (!this.open) return;
      const handler = this.deps.request.submitHandler;
      if (!handler) {
        this.sendToServer();
        return;
      }
      Promise.resolve()
        .then(() => handler({ ...this.fields.data }, this.setResponses))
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
    const { sending, notValid } = this.page;
    const editedSinceSent =
      sending && this.sentData !== undefined && this.fields.data !== this.sentData;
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
      document = await parseForm(request.form, this.fields.data, request.readonlyFields, {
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
    this.fields.read(document);
    this.update({
      parsed: { type: 'ready', document },
      notValid: this.replyShown || this.fields.invalid(),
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

  /** Decided once, when the form first shows with its fetched values. */
  private checkProfile(): void {
    if (this.profileChecked || !this.page.fetched) return;
    this.profileChecked = true;
    const { form } = this.deps.request;
    if (opensReadOnly(form, this.ownEntries)) {
      this.profileLocked = true;
      this.update({ readOnly: true });
    }
    const { data } = this.fields;
    log.debug(
      () =>
        `formData: ${form}, readonly: ${this.page.readOnly}, ` +
        `${form === PROFILE_FORM}, ${textForm(data) === ''}, ` +
        `${Object.keys(data).length === 0} ${textForm(maskedFormData(data, this.fields.form?.fields))}`,
    );
  }

  private sendToServer(): void {
    this.update({ responses: undefined });
    const document = this.fields.form;
    const values = outgoing(document, this.fields.data);
    const target = postPathOf(this.deps.request.path);
    log.debug(() => `Send: ${textForm(maskedFormData(values, document?.fields))}`);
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
        log.debug(
          () => `Response: ${textForm(maskedFormData(reply.entries, this.fields.form?.fields))}`,
        );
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
    log.debug(
      () => `initFormData: ${textForm(maskedFormData(reply.entries, this.fields.form?.fields))}`,
    );
    const { store, request } = this.deps;
    if (reply.kind === 'waitMpin') {
      this.awaitMpin(reply.wait);
      return;
    }
    if (reply.kind !== 'followUp') {
      this.setBusy(false);
      return;
    }
    this.ownEntries += Object.keys(reply.fields).length;
    const data = this.fields.merge(reply.fields);
    keepProfilePhoto(request.form, data, store);
    // The transaction this reply ends is no longer being sent.
    this.update({ sending: false });
    const document = this.fields.form;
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
   * Takes the change into the page's snapshot (a new one only when an entry differs), then tells
   * the page and the fields whose views a committed change of the fields made stale.
   */
  private update(change: Partial<PageState>): void {
    if (!this.open) return;
    const page = this.page;
    const differs = (Object.keys(change) as (keyof PageState)[]).some(
      (key) => change[key] !== page[key],
    );
    if (differs) this.page = { ...page, ...change };
    this.snapshot = undefined;
    if (differs) this.pageChanged.emit();
    this.fields.tell();
  }
}
