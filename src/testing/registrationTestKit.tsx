/*
 * Builds a registration flow over a fresh harness and renders the given page with that flow among
 * its services. Requests the flow sends are noted and answered at once, and exit codes are
 * collected in `exits`, so a test drives the page and then reads what the flow did.
 */
import type { ReactNode } from 'react';
import type { JsonMap } from '../core/json';
import { createHarness, renderInApp, startJourney } from './appHarness';
import { ManualClock } from './manualClock';
import { RegistrationFlow } from '../registration/RegistrationFlow';
import { readReply } from '../transport/reply';

/**
 * Renders a registration page in the composed client, with a flow on a manual clock whose
 * requests are answered from `answers` and recorded in `sent`.
 */
export async function renderWithFlow(
  page: ReactNode,
  answers: Partial<Record<string, JsonMap>> = {},
) {
  const harness = await createHarness();
  const clock = new ManualClock();
  const sent: { path: string; data: Readonly<Record<string, unknown>> }[] = [];
  const exits: number[] = [];
  const flow = new RegistrationFlow({
    store: harness.store,
    sender: {
      languageCode: 'en',
      send: (path, data) => {
        sent.push({ path, data });
        // The path is looked up when the request goes out, so entries changed between requests
        // take effect; a path without one hands `readReply` undefined.
        return Promise.resolve(readReply(answers[path]));
      },
    },
    notifier: harness.notifier,
    dialogs: harness.dialogs,
    clock,
    loadForm: (name) => harness.documents.forms.loadForm(name),
    appExit: { exit: (code) => exits.push(code) },
  });
  const services = startJourney(harness, { registration: flow }, [[RegistrationFlow, flow]]);
  renderInApp({ ...harness, services }, page);
  return { ...harness, flow, clock, sent, exits };
}
