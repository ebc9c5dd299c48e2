import { useState } from 'react';
import { useService } from '../core/services';
import { useTranslate } from '../i18n/TranslationContext';
import { LocalStore } from '../core/LocalStore';
import { ServerDirectory } from '../core/serverTable';
import { Button } from '../ui/Button';
import { PageFrame } from '../frame/PageFrame';
import { AppEvent } from '../core/AppEvent';
import { textForm } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import { NotifierService } from '../core/NotifierService';
import type { ServerEntry } from '../core/serverTable';
import { paintMark } from '../ui/paintMark';
import { ViewHeading } from '../ui/ViewHeading';

const log = getLogger('ServerPage');

export interface ServerPageProps {
  /** Shown as it is, untranslated. */
  title: string;
  /** Offered codes in order; codes that the table lacks get no button. */
  codes: readonly string[];
}

/** The customer picks one deployment; the first press disables every button for good. */
export function ServerPage({ title, codes }: ServerPageProps) {
  const store = useService(LocalStore);
  const servers = useService(ServerDirectory);
  const notifier = useService(NotifierService);
  const translate = useTranslate();
  const [selected, setSelected] = useState(false);

  log.debug(`ServerPage: ${title}, ${textForm(codes)}`);

  const options = codes.flatMap((code) => {
    const entry = servers.lookup(code);
    return entry ? [{ code, entry }] : [];
  });

  const select = (code: string, entry: ServerEntry) => {
    if (selected) return;
    setSelected(true);
    log.debug(`Selected ${code}`);
    notifier.raise(new AppEvent('SIGNIN'));
    store
      .setStorage('CONN', code)
      .catch((error: unknown) => log.error(`Error: ${describeError(error)}`));
    store.setMemory('server', entry);
  };

  return (
    <PageFrame>
      <section className="server-page" aria-labelledby="server-page-title">
        <ViewHeading
          id="server-page-title"
          className="title server-page__title"
          text={title}
          {...paintMark('server-page')}
        />
        {options.map(({ code, entry }) => (
          <Button
            key={code}
            variant="text"
            block
            className="server-page__option"
            disabled={selected}
            onClick={() => select(code, entry)}
          >
            {translate(entry.label)}
          </Button>
        ))}
      </section>
    </PageFrame>
  );
}
