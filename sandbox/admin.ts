import type { FastifyInstance } from 'fastify';
import { readAccount } from './accounts';
import { readFaultRequest } from './faults';
import { readQueryText } from './input';
import type { SandboxState } from './sandboxState';

/** The unsigned paths under /sandbox/ through which tests arrange state and read what happened. */
export function registerAdminRoutes(app: FastifyInstance, state: SandboxState): void {
  app.post('/sandbox/faults', (request) => {
    const { token, rule } = readFaultRequest(request.body);
    state.faults.add(token, rule);
    return { ok: true };
  });

  app.delete('/sandbox/faults', (request) => {
    state.faults.clear(readQueryText(request.query, 'token'));
    return { ok: true };
  });

  app.post('/sandbox/accounts', (request) => state.accounts.put(readAccount(request.body)));

  app.get('/sandbox/requests', (request) =>
    state.requests.of(readQueryText(request.query, 'token')),
  );

  app.post('/sandbox/reset', () => {
    state.reset();
    return { ok: true };
  });
}
