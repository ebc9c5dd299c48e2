/*
 * Shows a titled page with one button for each offered code that the server directory knows, and
 * passes the pressed code on. Codes go through the lookup on every render, and the entry found
 * supplies the label to translate. A press first sets the page's own `selected` state, which
 * disables the buttons, and then calls `chooseServer`. The page does no navigation itself: what
 * follows the choice is up to the journey service.
 */
import { useState } from 'react';
import { useService } from '../core/services';
import { useTranslate } from '../i18n/TranslationContext';
import { ServerDirectory } from '../core/serverTable';
import { Button } from '../ui/Button';
import { PageFrame } from '../frame/PageFrame';
import { textForm } from '../core/json';
import { getLogger } from '../core/logger';
import { paintMark } from '../ui/paintMark';
import { ViewHeading } from '../ui/ViewHeading';
import { JourneyIntents } from '../core/JourneyIntents';

const log = getLogger('ServerPage');

export interface ServerPageProps {
  /** Shown as it is, untranslated. */
  title: string;
  /** Offered codes in order; codes that the table lacks get no button. */
  codes: readonly string[];
}

/** The customer picks one deployment; the first press disables every button for good. */
export function ServerPage({ title, codes }: ServerPageProps) {
  const servers = useService(ServerDirectory);
  const journey = useService(JourneyIntents);
  const translate = useTranslate();
  const [selected, setSelected] = useState(false);

  log.debug(`ServerPage: ${title}, ${textForm(codes)}`);

  // Unknown codes drop out and the order stays: ['OBP1', 'XXXX', 'VMP1'] leaves OBP1 and VMP1. The
  // code is also the React key below, so the list must not offer the same code twice.
  const options = codes.flatMap((code) => {
    const entry = servers.lookup(code);
    return entry ? [{ code, entry }] : [];
  });

  const select = (code: string) => {
    if (selected) return;
    setSelected(true);
    log.debug(`Selected ${code}`);
    journey.chooseServer(code);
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
            onClick={() => select(code)}
          >
            {translate(entry.label)}
          </Button>
        ))}
      </section>
    </PageFrame>
  );
}
