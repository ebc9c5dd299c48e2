import { createContext, useContext, useSyncExternalStore } from 'react';
import { useTranslate } from '../i18n/TranslationContext';
import { Button } from '../ui/Button';
import './newVersionOffer.css';

/** A newer build of the client, offered when nothing is in progress. */
export interface ReleaseOffer {
  /** The offer stands: a newer build is at hand and nothing is under way. */
  readonly offered: boolean;
  readonly subscribe: (listener: () => void) => () => void;
  /** Reloads into the newer build; nothing while something is under way. */
  reload(): void;
}

/** Nothing offered: where no release is watched (tests, a page outside the client). */
export const NO_OFFER: ReleaseOffer = {
  offered: false,
  subscribe: () => () => undefined,
  reload: () => undefined,
};

const ReleaseOfferContext = createContext<ReleaseOffer>(NO_OFFER);

export const ReleaseOfferProvider = ReleaseOfferContext.Provider;

/** "A new version is ready", with Reload: on home, while the offer stands. */
export function NewVersionOffer() {
  const releases = useContext(ReleaseOfferContext);
  const translate = useTranslate();
  const offered = useSyncExternalStore(releases.subscribe, () => releases.offered);
  if (!offered) return null;
  return (
    <aside className="new-version" role="status">
      <span className="new-version__text">{translate('A new version is ready')}</span>
      <Button variant="text" className="new-version__reload" onClick={() => releases.reload()}>
        {translate('Reload')}
      </Button>
    </aside>
  );
}
