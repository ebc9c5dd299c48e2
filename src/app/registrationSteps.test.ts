import { describe, expect, it } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import { RegistrationFlow, type RegistrationFlowDeps } from '../registration/RegistrationFlow';
import { ManualClock } from '../testing/manualClock';
import { readReply } from '../transport/reply';
import { registrationSteps } from './registrationSteps';
import { ServiceRegistry } from './ServiceRegistry';

function deps() {
  // The three collections are returned beside the dependencies, so the test can read what the flow
  // did without looking inside it.
  const memory = new Map<string, string>();
  const raised: AppEvent[] = [];
  const sent: string[] = [];
  const flowDeps: RegistrationFlowDeps = {
    store: {
      getMemory: (key, defaultValue) => memory.get(key) ?? defaultValue,
      setMemory: (key, value) => memory.set(key, value),
    },
    sender: {
      languageCode: 'en',
      send: (path) => {
        sent.push(path);
        // Each path gets the same reply, passed through the real reader so that the flow sees it
        // in its usual form.
        return Promise.resolve(readReply({ MSISDN: '08111234567' }));
      },
    },
    notifier: { event: new AppEvent('LINK'), raise: (event) => raised.push(event) },
    dialogs: { showDialog: () => undefined },
    clock: new ManualClock(),
    loadForm: () => Promise.resolve(undefined),
    appExit: { exit: () => undefined },
  };
  return { flowDeps, memory, raised, sent };
}

describe('registrationSteps', () => {
  it('builds the flow once, at the first step or load, and registers it for the pages', async () => {
    const { flowDeps, memory, raised, sent } = deps();
    const registry = new ServiceRegistry();
    const { steps, load } = registrationSteps(registry, flowDeps);
    expect(() => registry.get(RegistrationFlow)).toThrow('not registered');

    // A step asked for before the code is in runs once it is.
    steps.linkNumber('08111234567');
    // Two loads at once must share one flow. The step above returns no promise, but it queued on
    // the same load first, so its effects can be checked after this wait.
    await Promise.all([load(), load()]);
    const flow = registry.get(RegistrationFlow);
    expect(flow).toBeInstanceOf(RegistrationFlow);
    expect(memory.get('acct')).toBe('08111234567');
    expect(raised.map((event) => event.name)).toEqual(['ACCTCHK']);

    await steps.linkCheck(new AppEvent('ACCTCHK'));
    expect(sent).toEqual(['link']);
    await load();
    // Identity is compared, not type: a second build would also be a RegistrationFlow, but without
    // the state of the first.
    expect(registry.get(RegistrationFlow)).toBe(flow);
  });
});
