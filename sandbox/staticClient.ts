import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the server protocol; they never fall back to the client's page. */
const API_PATH = /^\/(lumoapps|orbaapps|push|sandbox)(\/|$)/;

/**
 * Serves the built client at "/", with unknown page paths falling back to index.html so the
 * client's own navigation can take them. Without a build, pages answer 503 with what to do.
 */
export function registerStaticClient(app: FastifyInstance, distDir: string | false): void {
  if (distDir) void app.register(fastifyStatic, { root: distDir, suppressWarning: true });

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PATH.test(request.url.split('?', 1)[0] ?? '');
    if (!distDir || !isPage) {
      return reply.code(404).send({ error: 'not found', status: '1404' });
    }
    // Checked on each request, so a build made while the sandbox runs is picked up.
    if (!existsSync(join(distDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('client not built: run npm run build\n');
    }
    return reply.sendFile('index.html');
  });
}
