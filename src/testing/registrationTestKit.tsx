import type { ReactNode } from 'react';
import type { JsonMap } from '../core/json';
import type { ServiceType } from '../core/services';
import { createHarness, renderInApp } from './appHarness';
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
        return Promise.resolve(readReply(answers[path]));
      },
    },
    notifier: harness.notifier,
    dialogs: harness.dialogs,
    clock,
    loadForm: (name) => harness.documents.forms.loadForm(name),
    appExit: { exit: (code) => exits.push(code) },
  });
  const services = {
    get<T>(type: ServiceType<T>): T {
      return (type as unknown) === RegistrationFlow ? (flow as T) : harness.services.get(type);
    },
  };
  renderInApp({ ...harness, services }, page);
  return { ...harness, flow, clock, sent, exits };
}
