import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readAccount } from './accounts';
import { readFaultRequest } from './faults';
import { readQueryText } from './input';
import { merchantCodePage, QR_PAGE_POLICY } from './merchantCodes';
import { isAddressHost } from './origins';
import { unblockMpin } from './paths/security';
import type { SandboxState } from './sandboxState';

/**
 * The unsigned paths under /sandbox/ through which tests arrange state and read what happened.
 * They answer only callers of the sandbox's own origin (or callers that send no Origin, such as
 * test runners), reached by address or as localhost, so a page elsewhere, even one whose name
 * was rebound to this machine, cannot arrange faults or read the request log.
 */
export function registerAdminRoutes(root: FastifyInstance, state: SandboxState): void {
  void root.register((app, _options, done) => {
    app.addHook('onRequest', sameOriginOnly);
    routes(app, state);
    done();
  });
}

function sameOriginOnly(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.host}`;
  const foreign = origin !== undefined && origin.toLowerCase() !== own.toLowerCase();
  if (foreign || !isAddressHost(request.headers.host)) {
    void reply.code(403).send({ error: 'admin paths answer only this origin', status: '1403' });
    return;
  }
  done();
}

function routes(app: FastifyInstance, state: SandboxState): void {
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

  app.delete('/sandbox/mpin-block', (request) => ({
    ok: true,
    unblocked: unblockMpin(state, readQueryText(request.query, 'msisdn')),
  }));

  app.get('/sandbox/qr', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', QR_PAGE_POLICY)
      .header('cache-control', 'no-cache')
      .send(await merchantCodePage()),
  );

  app.post('/sandbox/reset', () => {
    state.reset();
    return { ok: true };
  });
}
