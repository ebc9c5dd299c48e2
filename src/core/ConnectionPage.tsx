import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useApp, useDialogs, useNotifier, useService, useTranslation } from '../app/AppContext';
import { identityKey } from '../ui/identityKey';
import { PageFrame } from '../ui/PageFrame';
import { ProgressView } from '../ui/ProgressView';
import type { AppEvent } from './AppEvent';
import { ConnectionFlow } from './connectionFlow';
import { getLogger } from './logger';
import { NotifierService } from './NotifierService';
import { OFFERED_SERVERS } from './serverTable';
import { ServerPage } from './ServerPage';

const log = getLogger('ConnectionPage');

export const SERVER_PAGE_TITLE = 'Orbanta Server';

function progress(status: string): ReactNode {
  return (
    <PageFrame>
      <ProgressView status={status} />
    </PageFrame>
  );
}

/** What the page shows for each event name; any other name shows the generic loading view. */
const CONTENT = new Map<string, (event: AppEvent, flow: ConnectionFlow) => ReactNode>([
  ['INIT', () => progress('initializing ...')],
  ['SERVER', (_event, flow) => progress(flow.deviceFlagged ? 'loading ...' : 'connecting ...')],
  // A new SERVER_SELECT record is a new page, with its buttons enabled again.
  [
    'SERVER_SELECT',
    (event) => (
      <ServerPage key={identityKey(event)} title={SERVER_PAGE_TITLE} codes={OFFERED_SERVERS} />
    ),
  ],
  ['SIGNIN', () => progress('loading SIGNIN')],
  ['ACCTCHK', () => progress('Checking registration')],
]);

/** The page under the dialog host: its content follows the current AppEvent. */
export function ConnectionPage() {
  const notifier = useService(NotifierService);
  // Only the page's own build, not a change of its content.
  notifier.setListening(false);
  return <ConnectionContent />;
}

function ConnectionContent() {
  const app = useApp();
  const dialogs = useDialogs();
  const [flow] = useState(() => new ConnectionFlow(app, dialogs));
  const event = useNotifier((n) => n.event);
  const { locale } = useTranslation();
  const lastRun = useRef<{ event: AppEvent; locale: string }>(undefined);

  // The step runs once per event record and loaded language, never during a render; the guard
  // keeps a double-run effect from sending a request twice.
  useEffect(() => {
    const last = lastRun.current;
    if (last?.event === event && last.locale === locale) return;
    lastRun.current = { event, locale };
    if (!CONTENT.has(event.name)) log.debug(`Page not yet set: ${event.name}`);
    flow.run(event);
  }, [event, locale, flow]);

  const build = CONTENT.get(event.name);
  return build ? build(event, flow) : progress('loading ...');
}
