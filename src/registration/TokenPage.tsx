import { useEffect, useState } from 'react';
import type { AppEvent } from '../core/AppEvent';
import { textForm } from '../core/json';
import { getLogger } from '../core/logger';
import { useService } from '../core/services';
import { PageFrame } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import { translateWith } from '../i18n/translations';
import { Button } from '../ui/Button';
import { ViewHeading } from '../ui/ViewHeading';
import { JourneyIntents } from '../core/JourneyIntents';
import { RegistrationFlow } from './RegistrationFlow';
import './registration.css';

const log = getLogger('TokenPage');

export const TOKEN_LENGTH = 5;
export const COUNTDOWN_MS = 5 * 60_000;
export const RETOKEN_AFTER_MS = 30_000;
const TICK_MS = 1000;
const RING_RADIUS = 36;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** Remaining time as minutes, ":" and two-digit seconds. */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The time left of the page's five minutes, read from the flow's clock. */
function useCountdown(flow: RegistrationFlow): number {
  const clock = flow.clock;
  const [remaining, setRemaining] = useState(COUNTDOWN_MS);
  useEffect(() => {
    const start = clock.monotonic();
    let handle = clock.setTimeout(function tick() {
      const left = Math.max(0, COUNTDOWN_MS - (clock.monotonic() - start));
      setRemaining(left);
      if (left > 0) handle = clock.setTimeout(tick, Math.min(TICK_MS, left));
    }, TICK_MS);
    return () => clock.clearTimeout(handle);
  }, [clock]);
  return remaining;
}

/** The placeholder values of the server's reply, as texts, each an own entry whatever its name. */
function placeholders(event: AppEvent): Record<string, string> {
  return Object.fromEntries(
    Object.entries(event.reply ?? {})
      .filter(([, value]) => value !== null)
      .map(([key, value]) => [key, textForm(value)]),
  );
}

/**
 * The token the server sent, typed into five masked boxes within five minutes; a new token may
 * be asked for after 30 seconds ("REGS" with `other` "inputToken").
 */
export default function TokenPage({ event }: { event: AppEvent }) {
  const flow = useService(RegistrationFlow);
  const journey = useService(JourneyIntents);
  const translate = useTranslate();
  const remaining = useCountdown(flow);
  const [token, setToken] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [retokenOffer, setRetokenOffer] = useState(false);

  const ended = remaining <= 0;
  const reference = flow.referenceOf(event);
  const canRetoken = flow.retokenEvent(event) !== undefined;
  const inputShown = !ended && !submitted && reference !== '';
  const showSubmit = inputShown && token.length >= TOKEN_LENGTH;
  const showRetoken = (retokenOffer || ended || reference === '') && token === '' && canRetoken;
  const showExit = ended || reference === '';

  useEffect(() => {
    const handle = flow.clock.setTimeout(() => setRetokenOffer(true), RETOKEN_AFTER_MS);
    return () => flow.clock.clearTimeout(handle);
  }, [flow]);

  // The countdown's end takes back what was typed.
  const [endSeen, setEndSeen] = useState(false);
  if (ended && !endSeen) {
    setEndSeen(true);
    setToken('');
  }

  log.debug(`${event.name} exit: ${showExit}, retoken: ${showRetoken}, disabled: ${!showSubmit}`);

  const change = (text: string) => {
    const next = text.replace(/\s/g, '').slice(0, TOKEN_LENGTH);
    log.debug(`onChanged: ${next.length} characters`);
    if (next.length > token.length) flow.tap();
    setToken(next);
    if (next.length === TOKEN_LENGTH) log.debug('onCompleted');
  };

  const submit = () => {
    const typed = token;
    setSubmitted(true);
    setRetokenOffer(false);
    setToken('');
    void journey.submitToken(event, typed);
  };

  const retoken = () => {
    setRetokenOffer(false);
    journey.retoken(event);
  };

  const fraction = remaining / COUNTDOWN_MS;
  return (
    <PageFrame>
      <section className="token-page">
        <ViewHeading hidden text={translate('Token')} />
        <div
          className="token-page__ring"
          role="timer"
          aria-label={translate('Time left')}
          aria-live="off"
        >
          <svg viewBox="0 0 80 80" width="80" height="80" aria-hidden="true">
            <circle className="token-page__track" cx="40" cy="40" r={RING_RADIUS} />
            <circle
              className="token-page__progress"
              cx="40"
              cy="40"
              r={RING_RADIUS}
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - fraction)}
            />
          </svg>
          <span className="token-page__time">{countdownText(remaining)}</span>
        </div>
        <p className="token-page__instruction">
          {translateWith('inputToken', placeholders(event))}
        </p>
        {reference === '' && (
          <p className="token-page__error" role="alert">
            {translate('The server sent no reference number for the token')}
          </p>
        )}
        {inputShown && (
          <div className="token-page__boxes">
            <input
              aria-label={translate('Token')}
              className="token-page__input"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={TOKEN_LENGTH}
              value={token}
              onChange={(e) => change(e.target.value)}
              // Enter sends the token once Submit shows, as in the other forms.
              onKeyDown={(e) => {
                if (e.key === 'Enter' && showSubmit) submit();
              }}
              autoFocus
            />
            {Array.from({ length: TOKEN_LENGTH }, (_, i) => (
              <span
                key={i}
                className={
                  i === token.length ? 'token-page__box token-page__box--next' : 'token-page__box'
                }
                aria-hidden="true"
              >
                {i < token.length ? '•' : ''}
              </span>
            ))}
          </div>
        )}
        <div className="token-page__actions">
          {showExit && (
            <Button variant="text" onClick={() => flow.exit()}>
              {translate('Exit')}
            </Button>
          )}
          {showRetoken && (
            <Button variant="text" onClick={retoken}>
              {translate('Retoken')}
            </Button>
          )}
          {showSubmit && <Button onClick={submit}>{translate('Submit')}</Button>}
        </div>
      </section>
    </PageFrame>
  );
}
