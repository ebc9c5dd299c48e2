import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../config/settings';

/** Where authors paste a document and see it drawn and checked. */
export const PREVIEW_PATH = '/preview';

const SOURCE = fileURLToPath(new URL('../src/documents/preview', import.meta.url));

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Builds the preview page with the client's build settings into its own folder. */
async function buildPreview(outDir: string): Promise<string> {
  // Loaded on first use: a sandbox that nobody asks for a preview never loads the bundler and
  // its plugins, which weigh more than the rest of the sandbox.
  const [{ build }, { readUiRuntime, uiRuntimeConfig }] = await Promise.all([
    import('vite'),
    import('../config/uiRuntime'),
  ]);
  const ui = uiRuntimeConfig(readUiRuntime(process.env));
  await build({
    configFile: false,
    root: SOURCE,
    base: `${PREVIEW_PATH}/`,
    logLevel: 'warn',
    plugins: ui.plugins,
    resolve: ui.resolve,
    oxc: ui.oxc,
    define: { __BUILD_SETTINGS__: JSON.stringify(readSettings(process.env)) },
    build: { outDir, emptyOutDir: true, assetsDir: 'static', chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}

/**
 * Serves the preview: the client's own form drawing and document check in a page of their own,
 * built from the sources the first time it is asked for. It loads nothing from elsewhere and
 * sends nothing: Submit shows the data map.
 */
export function registerPreview(
  app: FastifyInstance,
  outDir = join(tmpdir(), `orba-preview-${process.pid}`),
): void {
  let built: Promise<string> | undefined;
  const ready = () => {
    built ??= buildPreview(outDir).catch((error: unknown) => {
      built = undefined;
      throw error;
    });
    return built;
  };
  app.get(PREVIEW_PATH, (_request, reply) => reply.redirect(`${PREVIEW_PATH}/`));
  app.get(`${PREVIEW_PATH}/*`, async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'] || 'index.html';
    const path = normalize(join(outDir, wanted));
    if (!path.startsWith(outDir + sep)) return reply.code(404).send({ error: 'not found' });
    await ready();
    try {
      const body = await readFile(path);
      return await reply
        .type(TYPES[extname(path)] ?? 'application/octet-stream')
        .header('cache-control', 'no-cache')
        .send(body);
    } catch {
      return reply.code(404).send({ error: 'not found' });
    }
  });
}
