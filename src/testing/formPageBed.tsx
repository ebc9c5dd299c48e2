import { render } from '@testing-library/react';
import { Suspense } from 'react';
import type { JsonValue } from '../core/json';
import { Navigator, useRoutes } from '../core/Navigator';
import { AccountStatus } from '../core/AccountStatus';
import { BusyState } from '../core/BusyState';
import { NoticeBoard } from '../core/NoticeBoard';
import { NotifierService } from '../core/NotifierService';
import { ReplyNotices } from '../core/ReplyNotices';
import type { FormPageRequest } from '../core/pages';
import { ServicesProvider, type ServiceLookup, type ServiceType } from '../core/services';
import type { FormDocumentJson } from '../forms/FormDocument';
import { FormFacilities } from '../forms/FormFacilities';
import FormPage from '../forms/FormPage';
import { TranslationProvider } from '../i18n/TranslationContext';
import { translate } from '../i18n/translations';
import type { ContactsService } from '../platform/contacts';
import type { HttpRequest } from '../platform/http';
import type { ImagePicker } from '../platform/imagePicker';
import type { ShareSheet } from '../platform/share';
import type { UrlLauncher } from '../platform/urlLauncher';
import { LocalStore } from '../core/LocalStore';
import { getLogger } from '../core/logger';
import { Sender } from '../transport/Sender';
import { MpinWaits } from '../transport/mpinWait';
import { FormCatalogue } from '../forms/formCatalogue';
import { RouteStack } from '../ui/RouteStack';
import { assetsFrom } from './fakePlatform';
import { createFakeHttp, reply } from './fakeHttp';
import { ManualClock } from './manualClock';
import { createTestSender } from './testSender';

/** What the fake server answers to a signed POST: a reply map, or a status with a body. */
export type ServerAnswer =
  | JsonValue
  | { status: number; body: JsonValue | string }
  | Promise<JsonValue | { status: number; body: JsonValue | string }>;

export interface FormBedOptions {
  /** The packaged form catalogue. */
  forms: Record<string, FormDocumentJson>;
  /** The signed paths, by request path; any other path answers 404. */
  paths?: Record<string, (body: Record<string, string>) => ServerAnswer>;
  /** Option lists served by GET, by path; a function answers when it likes. */
  lists?: Record<string, JsonValue | (() => Promise<JsonValue>)>;
  imagePicker?: ImagePicker;
  urlLauncher?: UrlLauncher;
  contacts?: ContactsService;
  canHandOff?: boolean;
  share?: ShareSheet;
}

const APP_PATH = '/lumoapps/';

function isStatusAnswer(value: unknown): value is { status: number; body: JsonValue | string } {
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value;
}

/**
 * The form page on a real sender whose HTTP client answers from tables, with the
 * services a form page looks up, for component tests.
 */
export function createFormBed(options: FormBedOptions) {
  const clock = new ManualClock();
  const posts: { path: string; body: Record<string, string> }[] = [];
  const gets: string[] = [];
  const http = createFakeHttp(async (request: HttpRequest) => {
    const path = new URL(request.url).pathname.slice(APP_PATH.length);
    if (request.method === 'GET') {
      gets.push(path);
      const entry = options.lists?.[path];
      const list = typeof entry === 'function' ? await entry() : entry;
      return list === undefined ? reply(404, '{}') : reply(200, JSON.stringify(list));
    }
    const body = JSON.parse(request.body ?? '{}') as Record<string, string>;
    posts.push({ path, body });
    const handler = options.paths?.[path];
    if (!handler)
      return reply(404, JSON.stringify({ error: `unknown path ${path}`, status: '1404' }));
    const answer: unknown = await handler(body);
    if (isStatusAnswer(answer)) {
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return reply(answer.status, text);
    }
    return reply(200, JSON.stringify(answer));
  });
  const { sender, store, platform } = createTestSender({
    platform: {
      http: http.factory,
      clock,
      assets: assetsFrom({ 'assets/datas/form.json': JSON.stringify(options.forms) }),
      ...(options.contacts && { contacts: options.contacts }),
    },
  });
  const notifier = new NotifierService();
  const account = new AccountStatus(store);
  const notices = new NoticeBoard(store, clock);
  const busy = new BusyState();
  const waits = new MpinWaits();
  const navigator = new Navigator(window);
  const facilities = new FormFacilities({
    imagePicker: options.imagePicker ?? platform.imagePicker,
    urlLauncher: options.urlLauncher ?? platform.urlLauncher,
    share: options.share ?? platform.share,
    clock,
    canHandOff: options.canHandOff ?? false,
  });
  const instances = new Map<ServiceType<unknown>, unknown>([
    [Sender, sender],
    [MpinWaits, waits],
    [LocalStore, store],
    [FormCatalogue, new FormCatalogue(platform.assets, getLogger('FormCatalogue'))],
    [NotifierService, notifier],
    [BusyState, busy],
    [ReplyNotices, new ReplyNotices(account, notices)],
    [Navigator, navigator],
    [FormFacilities, facilities],
  ]);
  const services: ServiceLookup = {
    get<T>(type: ServiceType<T>): T {
      if (!instances.has(type)) throw new Error(`${type.name} is not in the form bed`);
      return instances.get(type) as T;
    },
  };

  /** Renders a form page (without the page frame) as the base under the navigator's routes. */
  function open(request: Partial<FormPageRequest> & { form: string }) {
    const props: FormPageRequest = {
      title: request.form,
      path: '',
      data: {},
      readonlyFields: [],
      framed: false,
      ...request,
    };
    return render(
      <ServicesProvider services={services}>
        <TranslationProvider translation={{ locale: 'en-US', translate }}>
          <Stack navigator={navigator} base={<FormPage {...props} />} />
        </TranslationProvider>
      </ServicesProvider>,
    );
  }

  return {
    clock,
    sender,
    store,
    waits,
    notifier,
    account,
    notices,
    busy,
    navigator,
    facilities,
    posts,
    gets,
    http,
    open,
  };
}

function Stack({ navigator, base }: { navigator: Navigator; base: React.ReactNode }) {
  const routes = useRoutes(navigator);
  return (
    <Suspense>
      <RouteStack base={base} routes={routes} />
    </Suspense>
  );
}
