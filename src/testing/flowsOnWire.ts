import { ConnectionFlow, type ConnectionFlowDeps } from '../connection/connectionFlow';
import type { JsonMap } from '../core/json';
import { RegistrationFlow } from '../registration/RegistrationFlow';
import { AuthService } from '../security/AuthService';
import { CustomerSession } from '../security/CustomerSession';
import type { Wire, wireDialogs } from './wire';

/** The registration flow on a wire, with the dialogs on it; an exit is kept in `ui.exits`. */
export function registrationOnWire(
  wire: Wire,
  ui: ReturnType<typeof wireDialogs>,
  loadForm: (name: string) => Promise<JsonMap | undefined> = () => Promise.resolve(undefined),
): RegistrationFlow {
  const { sender, store, notifier, clock } = wire;
  return new RegistrationFlow({
    ...{ sender, store, notifier, dialogs: ui.dialogs, clock, loadForm },
    appExit: { exit: (code) => ui.exits.push(code) },
  });
}

/**
 * The customer's session, the registration flow and the connection flow on a wire, as start-up
 * builds them, with the dialogs on it. Push and the sign-in notice are the caller's.
 */
export function flowsOnWire(
  wire: Wire,
  ui: ReturnType<typeof wireDialogs>,
  options: {
    loadForm: (name: string) => Promise<JsonMap | undefined>;
    startPush: ConnectionFlowDeps['startPush'];
    signedIn?: ConnectionFlowDeps['signedIn'];
  },
) {
  const { store, sender, notifier, account, notices, clock } = wire;
  const session = new CustomerSession({
    auth: new AuthService(store, clock),
    ...{ navigator: ui.navigator, notifier, account, notices, store },
    options: sender,
    deviceToken: { renewToken: () => Promise.resolve() },
  });
  const registration = registrationOnWire(wire, ui, options.loadForm);
  const connection = new ConnectionFlow({
    ...{ store, sender, servers: wire.servers, notifier, account, notices },
    ...{ stream: wire.stream, clock, dialogs: ui.dialogs, session },
    startPush: options.startPush,
    linkCheck: (event) => void registration.linkCheck(event),
    ...(options.signedIn && { signedIn: options.signedIn }),
  });
  return { session, registration, connection };
}
