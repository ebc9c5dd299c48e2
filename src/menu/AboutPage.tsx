/*
 * Shows what build is running, which server it is connected to and which account is signed in, and
 * offers to reset the connection. The account values are read from the store once, while the build
 * facts load after the first render and replace placeholders when they arrive. A tap on the first
 * row only requests a confirmation dialog through the stream. Links in the markdown texts go
 * through the action performer, so they get the same address check as menu entries.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { textForm } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import { useService } from '../core/services';
import { StreamService } from '../core/StreamService';
import { PageFrame } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import type { PackageInfo } from '../platform/packageInfo';
import { LocalStore } from '../core/LocalStore';
import { MarkdownView } from '../ui/MarkdownView';
import { ViewHeading } from '../ui/ViewHeading';
import { ActionPerformer } from './ActionPerformer';
import { BuildFacts } from './BuildFacts';
import { Icon } from './icons';
import './menu.css';

const log = getLogger('AboutPage');

/**
 * Stands in when memory holds no TYPE. It is translated for the divider like a real type.
 */
export const DEFAULT_ACCOUNT_TYPE = 'VELMREGS';
const PLUS_ACCOUNT_TYPE = 'VELMPLUS';
const UNKNOWN = 'Unknown';
/** The icons' licences ask for this credit; their full texts ship in the build's licenses/. */
export const ICON_CREDITS =
  'Icons: [Font Awesome Free](https://fontawesome.com/license/free) by Fonticons, Inc., ' +
  'licensed under [CC BY 4.0](https://creativecommons.org/licenses/by/4.0/); Material Icons by ' +
  'Google, licensed under [Apache 2.0](https://www.apache.org/licenses/LICENSE-2.0).';

/**
 * Stays on screen until the facts arrive, and for good if loading fails, since a failure is only
 * logged.
 */
const UNKNOWN_FACTS: PackageInfo = {
  appName: UNKNOWN,
  packageName: UNKNOWN,
  version: UNKNOWN,
  buildNumber: UNKNOWN,
};

/** The values of the signed-in run, read once when the page opens. */
function readAccount(store: LocalStore) {
  // Server and account values come from the same moment, so the rows agree with each other while
  // the page is open.
  return {
    server: store.server,
    type: textForm(store.getMemory('TYPE', DEFAULT_ACCOUNT_TYPE)),
    account: textForm(store.getMemory('acct', '')),
    name: textForm(store.getMemory('NAME', '')),
  };
}

/** Build facts, the server the client runs against, the account, and the connection reset. */
export default function AboutPage() {
  const store = useService(LocalStore);
  const stream = useService(StreamService);
  const buildFacts = useService(BuildFacts);
  const performer = useService(ActionPerformer);
  const translate = useTranslate();
  // The initializer form keeps the first reading: later renders reuse it and do not see changes in
  // the store.
  const [account] = useState(() => readAccount(store));
  // Undefined means not loaded yet. The connection text relies on this difference, so the
  // placeholder facts must not be used as the initial state.
  const [facts, setFacts] = useState<PackageInfo | undefined>(undefined);

  useEffect(() => {
    let open = true;
    buildFacts
      .load()
      .then((info) => {
        // A load that settles after the page has closed must not set state any more; the cleanup
        // below clears the flag.
        if (open) setFacts(info);
      })
      .catch((error: unknown) => log.error(`Error: ${describeError(error)}`));
    return () => {
      open = false;
    };
  }, [buildFacts]);

  const shown = facts ?? UNKNOWN_FACTS;
  // Needs both the loaded facts and a server. If either is missing the value is undefined and the
  // row says "Not set", not "Unknown" like the rows fed from the placeholder facts.
  const connection =
    facts && account.server ? `${facts.appName} => ORBA@${account.server.baseUrl}` : undefined;
  // The arguments after the kind are message, data and title; a reset needs no data, so it is
  // empty.
  const askReset = () =>
    stream.requestDialog(
      { type: 'kind', kind: 'reset' },
      'Do you really want to reset your connection?',
      '',
      'Confirmation',
    );

  return (
    <PageFrame>
      <div className="about-page">
        <ViewHeading className="about-page__heading" text={translate('About')} />
        <ul className="about-page__rows">
          <AboutRow
            icon="ionic.phone-portrait"
            title="App name"
            value={connection}
            onTap={askReset}
          />
          <AboutRow icon="entypo.box" title="Package name" value={shown.packageName} />
          <AboutRow icon="ionic.information-circle" title="App version" value={shown.version} />
          <AboutRow icon="ionic.settings" title="Build number" value={shown.buildNumber} />
        </ul>
        <div className="about-page__divider" role="separator">
          <span> {translate(account.type)} </span>
        </div>
        <ul className="about-page__rows">
          <AboutRow icon="ionic.person" title={account.name} value={account.account} />
        </ul>
        {account.type === PLUS_ACCOUNT_TYPE && (
          <MarkdownView
            className="about-page__product"
            text={translate('ProdVELMPLUS')}
            onLink={(href) => void performer.openAddress(href)}
          />
        )}
        <MarkdownView
          className="about-page__credits"
          text={translate(ICON_CREDITS)}
          onLink={(href) => void performer.openAddress(href)}
        />
      </div>
    </PageFrame>
  );
}

function AboutRow({
  icon,
  title,
  value,
  onTap,
}: {
  icon: string;
  title: string;
  /**
   * Only undefined brings up "Not set". An empty text, such as an account missing from memory, is
   * shown as it is.
   */
  value: string | undefined;
  /**
   * Decides the element: with a handler the row is a real button that can be reached by keyboard,
   * without one it is plain text.
   */
  onTap?: () => void;
}) {
  const translate = useTranslate();
  // Built once so that the tappable and the plain row cannot drift apart in what they show.
  const content: ReactNode = (
    <>
      <Icon name={icon} size={24} />
      <span className="about-page__text">
        <span className="about-page__title">{translate(title)}</span>
        <span className="about-page__value">{value ?? translate('Not set')}</span>
      </span>
    </>
  );
  return (
    <li>
      {onTap ? (
        <button type="button" className="about-page__row about-page__row--action" onClick={onTap}>
          {content}
        </button>
      ) : (
        <div className="about-page__row">{content}</div>
      )}
    </li>
  );
}
