import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
} from 'react';
import { textForm, type JsonMap } from '../core/json';
import { LocalStore } from '../core/LocalStore';
import { getLogger } from '../core/logger';
import { BusyState } from '../core/BusyState';
import { ReplyNotices } from '../core/ReplyNotices';
import type { FormPageRequest } from '../core/pages';
import { useService } from '../core/services';
import { PageFrame } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import { MpinWaits } from '../transport/mpinWait';
import { Sender } from '../transport/Sender';
import { Button } from '../ui/Button';
import { ProgressView, Spinner } from '../ui/ProgressView';
import { compositeText } from './compositeText';
import { ControlledField } from './ControlledField';
import { FormCatalogue } from './formCatalogue';
import { FormController, responseView, type Responses } from './FormController';
import type { FormDocument } from './FormDocument';
import { FormFacilities } from './FormFacilities';
import { FormMark } from './FormMark';
import { FormLinkContext } from './FormLinks';
import { paintMark } from '../ui/paintMark';
import { useDocumentTitle, ViewHeading } from '../ui/ViewHeading';
import { PageNotice } from '../ui/PageNotice';
import { FieldReplyContext, type FieldReply } from './FieldFrame';
import { ReceiptView } from './ReceiptView';
import './formPage.css';

const log = getLogger('FormPage');

export type FormPageProps = FormPageRequest;

/**
 * The page of one form, drawn from its controller's state: the fields, the Submit button and
 * what the last reply said.
 */
export default function FormPage(props: FormPageProps) {
  // The frame stays outside the form's state, so that a keystroke does not draw it again.
  const content = <FormPageContent {...props} />;
  return props.framed === false ? content : <PageFrame>{content}</PageFrame>;
}

function FormPageContent(props: FormPageProps) {
  const { title } = props;
  const sender = useService(Sender);
  const store = useService(LocalStore);
  const catalogue = useService(FormCatalogue);
  const waits = useService(MpinWaits);
  const busy = useService(BusyState);
  const listener = useService(ReplyNotices);
  const facilities = useService(FormFacilities);
  const translate = useTranslate();
  const [controller] = useState(
    () =>
      new FormController({
        request: props,
        sources: {
          loadForm: (name) => catalogue.loadForm(name),
          getOptionList: (source) => sender.getOptionList(source),
          getOptionName: (options, value) => sender.getOptionName(options, value),
          getStorage: (key) => store.documentValues.getStorage(key),
        },
        sender,
        waits,
        listener,
        busy,
        store,
        clock: facilities.clock,
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // The fields take their values and messages themselves: a keystroke does not draw the page.
  const state = useSyncExternalStore(controller.subscribe, controller.getPageSnapshot);
  const { parsed, fetched, readOnly, notValid, sending, responses, receipt } = state;

  // One function for the page's life: a new one would reach every Markdown field on each keystroke.
  const openLink = useCallback((href: string) => facilities.openLink(href), [facilities]);
  useDocumentTitle(receipt ? `${translate('Receipt')}: ${translate(title)}` : translate(title));
  const form = useRef<HTMLFormElement>(null);
  const submitFocused = useRef(false);
  const submitOff = notValid || sending || readOnly;
  // A disabled button loses the focus to the page's body; it goes to the form's heading instead,
  // so the next key still acts in the form.
  useLayoutEffect(() => {
    if (!submitOff || !submitFocused.current) return;
    submitFocused.current = false;
    form.current?.querySelector<HTMLElement>('h1')?.focus();
  }, [submitOff]);
  const replyError = useReplyError(props.submitHandler !== undefined, state, form);

  // Drawn by the page's boundary, whose "Try again" opens the form anew.
  if (parsed.type === 'failed' && parsed.chunk) throw parsed.chunk;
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
  } else if (receipt) {
    body = (
      <ReceiptView
        receipt={receipt}
        title={title}
        messages={responses?.status === undefined ? (responses?.list ?? []) : []}
        document={parsed.document}
        // A receipt shows no field, so the values it lists do not change while it shows.
        data={controller.shownData()}
      />
    );
  } else {
    const { document } = parsed;
    body = (
      <form
        ref={form}
        className="form-page__form"
        noValidate
        // Enter in a field submits, as the Submit button does; a disabled one submits nothing.
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          if (!submitOff) controller.submit();
        }}
      >
        <ViewHeading
          className="form-page__title"
          text={translate(title).toUpperCase()}
          documentTitle={false}
          {...paintMark(`form ${title}`)}
        />
        <PageNotice />
        <FieldReplyContext value={replyError}>
          {document.fields.map((field, index) => (
            <ControlledField
              // Two fields may share a name (one shown, one hidden by its condition).
              key={
                document.fields.findIndex((f) => f.name === field.name) === index
                  ? field.name
                  : `${field.name}#${index}`
              }
              controller={controller}
              field={field}
              readOnly={readOnly}
            />
          ))}
        </FieldReplyContext>
        <Button
          type="submit"
          block
          disabled={submitOff}
          onFocus={() => (submitFocused.current = true)}
          onBlur={() => (submitFocused.current = false)}
        >
          {translate('Submit')}
        </Button>
        {responses && responses.list.length > 0 && (
          <ResponseBlock
            id={replyError?.describedBy}
            responses={responses}
            document={document}
            currentData={() => controller.getSnapshot().data}
          />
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

/**
 * The failure of a form that the phone answers itself (the password pages) is about its first
 * hidden field: that field is marked invalid, described by the failure, and takes the focus.
 */
function useReplyError(
  local: boolean,
  state: ReturnType<FormController['getPageSnapshot']>,
  form: { readonly current: HTMLFormElement | null },
): FieldReply | undefined {
  const { parsed, responses } = state;
  const blockId = useId();
  const field =
    local && responses?.status !== undefined && responses.list.length > 0 && parsed.type === 'ready'
      ? parsed.document.fields.find((f) => f.kind === 'password' || f.kind === 'passnumb')
      : undefined;
  const name = field?.name;
  useEffect(() => {
    if (name === undefined) return;
    const control = form.current?.elements.namedItem(name);
    if (control instanceof HTMLElement) control.focus();
  }, [name, responses, form]);
  return name === undefined ? undefined : { name, describedBy: blockId };
}

/** The texts of the last response, and for a mapped failure its message and hand-off buttons. */
function ResponseBlock({
  id,
  responses,
  document,
  currentData,
}: {
  id?: string;
  responses: Responses;
  document: FormDocument;
  /** The values at the press of a hand-off button. */
  currentData: () => Readonly<JsonMap>;
}) {
  const translate = useTranslate();
  const facilities = useService(FormFacilities);
  const { status } = responses;
  log.debug(() => `Errors: ${textForm(status)}: ${textForm(document.errors)}`);
  const { failed, lines, buttons } = responseView(responses, document);
  return (
    <div
      id={id}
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
      {buttons.length > 0 && (
        <div className="form-page__handoff">
          {buttons.map((button, index) => (
            <Button
              key={index}
              variant="text"
              onClick={() => void facilities.handOff.press(button, currentData(), translate)}
            >
              {translate(button.title)}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}
