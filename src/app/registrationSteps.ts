import type { RegistrationSteps } from '../connection/Journey';
import { describeError, getLogger } from '../core/logger';
import { loadOnce } from '../platform/loadOnce';
import type { RegistrationFlow, RegistrationFlowDeps } from '../registration/RegistrationFlow';
import { loadChunk } from '../ui/chunkPage';
import type { ServiceRegistry } from './ServiceRegistry';

/**
 * Registration's steps, its flow built from its own chunk once that is in. Its pages load it
 * before they draw, and every step starts from them or from the flow itself, so a step finds
 * it loaded; a step that still finds no code logs why and does nothing.
 */
export function registrationSteps(registry: ServiceRegistry, deps: RegistrationFlowDeps) {
  const load = loadOnce(() =>
    loadChunk(() => import('../registration/RegistrationFlow')).then(({ RegistrationFlow }) => {
      const flow = new RegistrationFlow(deps);
      registry.registerInstance(RegistrationFlow, flow);
      return flow;
    }),
  );
  const log = getLogger('RegistrationFlow');
  const withFlow = (step: (flow: RegistrationFlow) => unknown): Promise<void> =>
    load().then(
      async (flow) => void (await step(flow)),
      (error: unknown) => log.fatal(`Error: ${describeError(error)}`),
    );
  const steps: RegistrationSteps & Pick<RegistrationFlow, 'linkCheck'> = {
    run: (event) => withFlow((flow) => flow.run(event)),
    linkCheck: (event) => withFlow((flow) => flow.linkCheck(event)),
    submitToken: (event, token) => withFlow((flow) => flow.submitToken(event, token)),
    linkNumber: (msisdn) => void withFlow((flow) => flow.linkNumber(msisdn)),
    submitForm: (event, values) => void withFlow((flow) => flow.submitForm(event, values)),
    cancelConfirmation: (event) => void withFlow((flow) => flow.cancelConfirmation(event)),
    retoken: (event) => void withFlow((flow) => flow.retoken(event)),
  };
  return { steps, load: async () => void (await load()) };
}
