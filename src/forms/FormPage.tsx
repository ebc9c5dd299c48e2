import { useCallback, useEffect, useRef, useState } from 'react';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import { NotifierService, type WaitingFormHandler } from '../core/NotifierService';
import type { FormPageRequest } from '../core/pages';
import { useService } from '../core/services';
import { PageFrame } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import { Transervice } from '../transport/Transervice';
import { Button } from '../ui/Button';
import { ProgressView, Spinner } from '../ui/ProgressView';
import { compositeText } from './compositeText';
import { FieldControl } from './FieldControl';
import { checkField, fieldKindOf, startingInput } from './fieldKinds';
import type { FieldChange, FieldInput, FormDocument, FormField } from './FormDocument';
import { FormFacilities } from './FormFacilities';
import { FormMark } from './FormMark';
import { FormLinkContext } from './FormLinks';
import { parseForm, type FormSources } from './parseForm';
import { maskedValues } from '../transport/secretKeys';
import { HIDDEN_KINDS, sameValue, validateRules } from './validation';
import { isVisible } from './visibility';
import { paintMark } from '../ui/paintMark';
import './formPage.css';
import { customerText } from '../transport/customerText';

const log = getLogger('FormPage');

/** The form whose page turns read-only when it opens without values. */
export const PROFILE_FORM = 'PROFILE';
/** What a page-local failure reports as its status. */
export const LOCAL_FAILURE = '404';
const SUBMIT_DELAY_MS = 0.5;
const WAIT_MPIN = 'waitMPin';

export type FormPageProps = FormPageRequest;

type Parsed =
  | { type: 'loading' }
  | { type: 'missing' }
  | { type: 'failed'; message: string }
  | { type: 'ready'; document: FormDocument };

interface Responses {
  list: readonly string[];
  /** The status of the last failure; none after success. */
  status: string | undefined;
}

type Errors = Readonly<Record<string, string | undefined>>;

function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || textForm(value) === '';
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

/** The data map for a log line: values of password and PIN fields masked. */
function maskedData(data: Readonly<JsonMap>, document: FormDocument | undefined): JsonMap {
  const hidden = new Set(
    (document?.fields ?? []).filter((f) => HIDDEN_KINDS.has(f.kind)).map((f) => f.name),
  );
  return maskedValues(data, hidden);
}

/**
 * Every shown field's check message; the previous object when nothing changed, so that fields
 * whose messages stayed do not redraw.
 */
function checkAll(
  document: FormDocument,
  data: Readonly<JsonMap>,
  inputs: Readonly<Record<string, FieldInput>>,
  previous: Errors,
): Errors {
  const next: Record<string, string | undefined> = {};
  let changed = false;
  for (const field of document.fields) {
    const message = isVisible(field, data)
      ? checkField(field, inputs[field.name] ?? { value: data[field.name] ?? undefined }, data)
      : undefined;
    next[field.name] = message;
    if (previous[field.name] !== message) changed = true;
  }
  if (!changed && Object.keys(previous).length === Object.keys(next).length) return previous;
  return next;
}

/** For each data-map name, the fields whose checks or visibility read it. */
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
 * checked again (a keystroke costs one field, not the whole form).
 */
function checkChanged(
  document: FormDocument,
  data: Readonly<JsonMap>,
  inputs: Readonly<Record<string, FieldInput>>,
  previous: Errors,
  changed: readonly string[],
): Errors {
  const index = dependentsOf(document);
  let next: Record<string, string | undefined> | undefined;
  for (const name of changed) {
    for (const field of index.get(name) ?? []) {
      const message = isVisible(field, data)
        ? checkField(field, inputs[field.name] ?? { value: data[field.name] ?? undefined }, data)
        : undefined;
      if (message !== (next ?? previous)[field.name]) {
        next ??= { ...previous };
        next[field.name] = message;
      }
    }
  }
  return next ?? previous;
}

function hasError(document: FormDocument, data: Readonly<JsonMap>, errors: Errors): boolean {
  return document.fields.some((f) => isVisible(f, data) && errors[f.name] !== undefined);
}

/**
 * The page of one form: loads and parses it, fetches its first values when its path has a
 * "get", checks the fields after every change, sends the values (or hands them to the submit
 * handler) and shows what comes back.
 */
export default function FormPage(props: FormPageProps) {
  // The frame stays outside the form's state, so that a keystroke does not draw it again.
  const content = <FormPageContent {...props} />;
  return props.framed === false ? content : <PageFrame>{content}</PageFrame>;
}

function FormPageContent(props: FormPageProps) {
  const { form, title, path, readonlyFields, submitHandler, document: given } = props;
  const transervice = useService(Transervice);
  const notifier = useService(NotifierService);
  const facilities = useService(FormFacilities);
  const translate = useTranslate();

  const [parsed, setParsed] = useState<Parsed>({ type: 'loading' });
  const [data, setData] = useState<JsonMap>(() => ({ ...props.data }));
  const [errors, setErrors] = useState<Errors>({});
  const [notValid, setNotValid] = useState(true);
  const [checkedReadOnly, setCheckedReadOnly] = useState(false);
  const [profileLocked, setProfileLocked] = useState(false);
  const [sending, setSending] = useState(false);
  const getPath = getPathOf(path);
  const [fetched, setFetched] = useState(getPath === undefined);
  const [responses, setResponsesState] = useState<Responses | undefined>();

  // Asynchronous steps read and write the current values through these.
  const dataRef = useRef(data);
  const inputsRef = useRef<Record<string, FieldInput>>({});
  const errorsRef = useRef(errors);
  const documentRef = useRef<FormDocument | undefined>(undefined);
  const mounted = useRef(true);
  const parseRun = useRef(0);
  const fetchStarted = useRef(false);
  const profileChecked = useRef(false);
  // Entries the page got from its opener and from replies, not from field defaults.
  const ownEntries = useRef(Object.keys(props.data).length);
  const readOnly = checkedReadOnly || profileLocked;

  const commitData = useCallback((next: JsonMap) => {
    dataRef.current = next;
    setData(next);
  }, []);

  const commitErrors = useCallback((next: Errors) => {
    errorsRef.current = next;
    setErrors(next);
  }, []);

  const sources = useRef<FormSources>({
    loadForm: (name) =>
      Promise.resolve(given).then((document) => document ?? transervice.loadForm(name)),
    getOptionList: (source) => transervice.getOptionList(source),
    getOptionName: (options, value) => transervice.getOptionName(options, value),
    getStorage: (key) => transervice.documentValues.getStorage(key),
  });

  const fetchedRef = useRef(fetched);
  /** A profile opened without any values cannot be changed; decided when the form first shows. */
  const checkProfile = useCallback(() => {
    if (profileChecked.current || !fetchedRef.current) return;
    profileChecked.current = true;
    if (form === PROFILE_FORM && ownEntries.current === 0) setProfileLocked(true);
  }, [form]);

  /** Parses the form for the current data map and shows its fields with their starting values. */
  const parse = useCallback(async () => {
    const run = ++parseRun.current;
    let document: FormDocument | undefined;
    try {
      document = await parseForm(form, dataRef.current, readonlyFields, sources.current);
    } catch (error) {
      if (run !== parseRun.current || !mounted.current) return;
      log.error(`Error: ${describeError(error)}`);
      setParsed({ type: 'failed', message: customerText(error) });
      return;
    }
    if (run !== parseRun.current || !mounted.current) return;
    if (!document) {
      setParsed({ type: 'missing' });
      return;
    }
    log.debug(() => `Receives: ${textForm(document.fields.map((f) => f.source))}`);
    const next: JsonMap = { ...dataRef.current };
    const inputs: Record<string, FieldInput> = {};
    const before = inputsRef.current;
    for (const field of document.fields) {
      const kept = before[field.name];
      // A control that still shows its value keeps what was typed (a masked text stays).
      const start =
        kept && sameValue(kept.value, next[field.name] ?? field.value)
          ? kept
          : startingInput(field, next[field.name] ?? field.value);
      inputs[field.name] = start;
      if ((next[field.name] ?? undefined) === undefined && start.value !== undefined) {
        next[field.name] = start.value;
      }
    }
    documentRef.current = document;
    inputsRef.current = inputs;
    commitData(next);
    commitErrors(checkAll(document, next, inputs, {}));
    setParsed({ type: 'ready', document });
    checkProfile();
  }, [form, readonlyFields, commitData, commitErrors, checkProfile]);

  const setResponses = useCallback((value: unknown, status: string | undefined) => {
    if (!mounted.current) return;
    const list = Array.isArray(value) ? value.map((item) => textForm(item)) : [textForm(value)];
    setResponsesState({ list, status });
    setNotValid(true);
    setSending(false);
    log.debug(() => `JForm Responses: ${textForm(list)} => ${textForm(status)}`);
  }, []);

  const applyReply = useRef<(reply: JsonMap | undefined) => void>(() => undefined);
  // The handler the notifier holds is one function for the page's whole life.
  const [waitingHandler] = useState<WaitingFormHandler>(
    () => (reply: JsonMap) => applyReply.current(reply),
  );
  /** Applies a reply's "fields" to the page; also the page's waiting form handler. */
  const initFormData = useCallback(
    (reply: JsonMap | undefined) => {
      log.debug(() => `initFormData: ${textForm(reply)}`);
      if (!mounted.current) return;
      if (!reply) {
        notifier.setBusy(false);
        return;
      }
      const fields = reply.fields;
      if (isEmptyText(fields)) {
        if (reply.func === WAIT_MPIN) {
          notifier.setWaitingFormHandler(waitingHandler);
          return;
        }
        // A waiting page handed a reply without a follow-up: its transaction ended elsewhere
        // (the MPIN was refused or cancelled), so it may be sent again.
        if (notifier.waitingFormHandler === waitingHandler) {
          notifier.setWaitingFormHandler(undefined);
          setSending(false);
        }
        notifier.setBusy(false);
        return;
      }
      const next: JsonMap = { ...dataRef.current };
      if (isJsonMap(fields)) {
        for (const [name, value] of Object.entries(fields)) next[name] = value;
        ownEntries.current += Object.keys(fields).length;
      }
      commitData(next);
      if (form === PROFILE_FORM && typeof next.image_src === 'string' && next.image_src !== '') {
        transervice.setMemory('IMAGE', next.image_src);
      }
      const document = documentRef.current;
      const stored = transervice.documentValues;
      if (document?.readonlyChecks) {
        validateRules(next, document.readonlyChecks, stored).then(
          (answer) => {
            if (mounted.current) setCheckedReadOnly(answer);
            log.debug(`Form readonly: ${answer}`);
          },
          (error: unknown) => log.debug(() => `Error: ${describeError(error)}`),
        );
      }
      if (isEmptyText(reply.error)) {
        for (const message of document?.messages ?? []) {
          if (message.chck.length === 0) continue;
          validateRules(next, message.chck, stored).then(
            (holds) => {
              if (holds) setResponses(message.msgs, undefined);
            },
            (error: unknown) => log.debug(() => `Error: ${describeError(error)}`),
          );
        }
      } else {
        setResponses(
          reply.error,
          isEmptyText(reply.status) ? LOCAL_FAILURE : textForm(reply.status),
        );
      }
      if (notifier.waitingFormHandler === waitingHandler) {
        notifier.setWaitingFormHandler(undefined);
      }
      notifier.setBusy(false);
      // The transaction this reply ends is no longer being sent.
      setSending(false);
      void parse();
    },
    [form, notifier, transervice, commitData, parse, setResponses, waitingHandler],
  );
  useEffect(() => {
    applyReply.current = initFormData;
  }, [initFormData]);

  useEffect(() => {
    mounted.current = true;
    void parse();
    return () => {
      mounted.current = false;
      if (notifier.waitingFormHandler === waitingHandler) {
        notifier.setWaitingFormHandler(undefined);
      }
    };
    // The page parses its form once when it opens; later parses follow replies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ready = parsed.type === 'ready';

  // The first values of a path with "get", fetched once per page.
  useEffect(() => {
    if (!ready || getPath === undefined || fetchStarted.current) return;
    fetchStarted.current = true;
    transervice.send(getPath, {}).then(
      (reply) => {
        if (!mounted.current) return;
        notifier.setBusy(true);
        applyReply.current(reply);
        fetchedRef.current = true;
        setFetched(true);
        checkProfile();
      },
      (error: unknown) => log.fatal(() => `Error: ${describeError(error)}`),
    );
  }, [ready, getPath, transervice, notifier, checkProfile]);

  useEffect(() => {
    if (!ready || !fetched) return;
    const current = dataRef.current;
    log.debug(
      () =>
        `formData: ${form}, readonly: ${readOnly}, ${form === PROFILE_FORM}, ` +
        `${textForm(current) === ''}, ${Object.keys(current).length === 0} ` +
        textForm(maskedData(current, documentRef.current)),
    );
  }, [ready, fetched, form, readOnly]);

  /** A control changed: its value into the data map, then every shown field checked again. */
  const onFieldChange = useCallback(
    (field: FormField, change: FieldChange) => {
      const document = documentRef.current;
      if (!document) return;
      try {
        const next: JsonMap = { ...dataRef.current };
        const set = (name: string, value: JsonValue | undefined) => {
          if (value === undefined) delete next[name];
          else next[name] = value;
        };
        set(field.name, change.value);
        for (const [name, value] of Object.entries(change.also ?? {})) set(name, value);
        const inputs = {
          ...inputsRef.current,
          [field.name]: {
            value: change.value,
            ...(change.text !== undefined && { text: change.text }),
          },
        };
        for (const other of document.fields) {
          if (!inputs[other.name])
            inputs[other.name] = startingInput(other, next[other.name] ?? other.value);
        }
        const changed = [field.name, ...Object.keys(change.also ?? {})];
        const checked = checkChanged(document, next, inputs, errorsRef.current, changed);
        const invalid = hasError(document, next, checked);
        inputsRef.current = inputs;
        commitData(next);
        commitErrors(checked);
        setNotValid(invalid);
        log.debug(`_isNotValid: ${invalid}`);
      } catch (error) {
        log.debug(() => `Error: ${describeError(error)}`);
      }
    },
    [commitData, commitErrors],
  );

  const sendToServer = useCallback(() => {
    setResponsesState(undefined);
    const values = dataRef.current;
    const target = postPathOf(path);
    log.fatal(() => `Send: ${textForm(maskedData(values, documentRef.current))}`);
    if (target === undefined) {
      setResponses('this form cannot be sent', LOCAL_FAILURE);
      return;
    }
    transervice.send(target, values, notifier).then(
      (reply) => {
        if (!mounted.current || reply === undefined || Object.keys(reply).length === 0) return;
        log.fatal(() => `Response: ${textForm(reply)}`);
        if (!isEmptyText(reply.error)) {
          setResponses(
            reply.error,
            isEmptyText(reply.status) ? LOCAL_FAILURE : textForm(reply.status),
          );
        } else if (isEmptyText(reply.message)) {
          setResponses(reply, undefined);
        } else if (reply.func === WAIT_MPIN) {
          // The MPIN challenge continues the transaction and hands its follow-up to this page.
          notifier.setWaitingFormHandler(waitingHandler);
        } else {
          setResponses(reply.message, undefined);
        }
      },
      (error: unknown) => {
        const text = customerText(error);
        setResponses(text, text);
      },
    );
  }, [path, transervice, notifier, setResponses, waitingHandler]);

  // One function for the page's life: a new one would reach every Markdown field on each keystroke.
  const openLink = useCallback((href: string) => facilities.openLink(href), [facilities]);

  const submit = () => {
    setSending(true);
    facilities.clock.setTimeout(() => {
      if (!mounted.current) return;
      if (!submitHandler) {
        sendToServer();
        return;
      }
      const reply = (message: string, status?: string) => setResponses(message, status);
      Promise.resolve()
        .then(() => submitHandler({ ...dataRef.current }, reply))
        .then(
          // A handler that answered nothing and went nowhere leaves the form to be sent again.
          () => {
            if (mounted.current) setSending(false);
          },
          (error: unknown) => {
            log.error(`Error: ${describeError(error)}`);
            setResponses(customerText(error), LOCAL_FAILURE);
          },
        );
    }, SUBMIT_DELAY_MS);
  };

  let body;
  if (parsed.type === 'loading') {
    body = <ProgressView status="loading Form ..." />;
  } else if (parsed.type === 'failed') {
    body = <p className="form-page__failure">{translate(parsed.message)}</p>;
  } else if (parsed.type === 'missing') {
    body = (
      <p className="form-page__failure form-page__failure--missing">
        {compositeText(translate, `${title} is not yet availabe`, '$(title) is not yet availabe', {
          title,
        })}
      </p>
    );
  } else if (!fetched) {
    body = (
      <div className="form-page__fetching" role="status" aria-label={translate('loading Form ...')}>
        <Spinner />
      </div>
    );
  } else {
    const { document } = parsed;
    body = (
      <form className="form-page__form" noValidate onSubmit={(event) => event.preventDefault()}>
        <h1 className="form-page__title" {...paintMark(`form ${title}`)}>
          {translate(title).toUpperCase()}
        </h1>
        {document.fields.map((field) => (
          <FieldControl
            key={field.name}
            field={field}
            value={data[field.name] ?? undefined}
            data={data}
            readOnly={readOnly}
            error={readOnly ? undefined : errors[field.name]}
            onChange={onFieldChange}
          />
        ))}
        <Button type="button" block disabled={notValid || sending || readOnly} onClick={submit}>
          {translate('Submit')}
        </Button>
        {responses && responses.list.length > 0 && (
          <ResponseBlock responses={responses} document={document} data={data} />
        )}
      </form>
    );
  }

  return (
    <FormLinkContext value={openLink}>
      <div className="form-page">{body}</div>
    </FormLinkContext>
  );
}

/** The texts of the last response, and for a mapped failure its message and hand-off buttons. */
function ResponseBlock({
  responses,
  document,
  data,
}: {
  responses: Responses;
  document: FormDocument;
  data: Readonly<JsonMap>;
}) {
  const translate = useTranslate();
  const facilities = useService(FormFacilities);
  const { list, status } = responses;
  const failed = status !== undefined;
  log.debug(() => `Errors: ${textForm(status)}: ${textForm(document.errors)}`);
  const entry =
    status !== undefined && document.errors && Object.hasOwn(document.errors, status)
      ? document.errors[status]
      : undefined;
  const lines = [...list, ...(entry?.message !== undefined ? [entry.message] : [])];
  return (
    <div
      className={`form-page__responses form-page__responses--${failed ? 'failure' : 'success'}`}
      role={failed ? 'alert' : 'status'}
      data-status={status}
    >
      {lines.map((line, index) => (
        <p key={index} className="form-page__response">
          <FormMark name="info" />
          {translate(line)}
        </p>
      ))}
      {entry?.buttons && entry.buttons.length > 0 && (
        <div className="form-page__handoff">
          {entry.buttons.map((button, index) => (
            <Button
              key={index}
              variant="text"
              onClick={() => void facilities.handOff.press(button, data, translate)}
            >
              {translate(button.title)}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}
