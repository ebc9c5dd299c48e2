import { useSyncExternalStore, type ReactNode } from 'react';
import type { AppEvent, EventName } from '../core/AppEvent';
import { OFFERED_SERVERS } from '../core/serverTable';
import { useService } from '../core/services';
import { useNotifier } from '../core/useNotifier';
import { PageFrame } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import { PushService } from '../push/PushService';
import { Button } from '../ui/Button';
import { identityKey } from '../ui/identityKey';
import { ProgressView } from '../ui/ProgressView';
import type { ConnectionFlow } from './connectionFlow';
import { ServerPage } from './ServerPage';

export const SERVER_PAGE_TITLE = 'Orbanta Server';

/** What the connection page shows for each event name. */
export type ConnectionContent = Record<EventName, (event: AppEvent) => ReactNode>;

export function progress(status: string): ReactNode {
  return (
    <PageFrame>
      <ProgressView status={status} />
    </PageFrame>
  );
}

/** The content of the events whose step is the connection flow's own. */
export function flowContent(
  flow: ConnectionFlow,
): Pick<ConnectionContent, 'INIT' | 'SERVER' | 'SERVER_SELECT' | 'SIGNIN' | 'ACCTCHK'> {
  return {
    INIT: () => <PushStartView />,
    SERVER: () => progress(flow.deviceFlagged ? 'loading ...' : 'connecting ...'),
    // A new SERVER_SELECT record is a new page, with its buttons enabled again.
    SERVER_SELECT: (event) => (
      <ServerPage key={identityKey(event)} title={SERVER_PAGE_TITLE} codes={OFFERED_SERVERS} />
    ),
    SIGNIN: () => progress('loading SIGNIN'),
    ACCTCHK: () => progress('Checking registration'),
  };
}

/** "initializing ...", and a way on when the push service gives no token or refuses for load. */
function PushStartView() {
  const push = useService(PushService);
  const translate = useTranslate();
  const state = useSyncExternalStore(push.subscribe, () => push.state);
  if (state !== 'noToken' && state !== 'refused') return progress('initializing ...');
  return (
    <PageFrame>
      <div className="notice-view" role="alert">
        <p>
          {translate(
            state === 'refused'
              ? 'Too many requests. Try again in a minute.'
              : 'The push service cannot be reached. Check the network connection.',
          )}
        </p>
        <Button onClick={() => push.retry()}>{translate('Try again')}</Button>
      </div>
    </PageFrame>
  );
}

/**
 * The page under the dialog host: its content follows the current AppEvent. It only draws; the
 * journey has run the event's step by the time it shows.
 */
export function ConnectionPage({ content }: { content: ConnectionContent }) {
  return <ConnectionContentView content={content} />;
}

function ConnectionContentView({ content }: { content: ConnectionContent }) {
  const event = useNotifier((n) => n.event);
  return content[event.name](event);
}
