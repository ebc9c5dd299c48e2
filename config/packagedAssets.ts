import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { load } from 'js-yaml';
import type { Plugin } from 'vite';

const LOCALE_DIR = 'assets/locale';
const DOCUMENT_DIR = 'assets/datas';
/** The language a new phone starts in. */
const DEFAULT_LANGUAGE_FILE = `${LOCALE_DIR}/i18n_en.json`;

/** A language file's YAML as the JSON the client reads: the same mapping, no parser at run time. */
export function languageJson(yaml: string): string {
  return JSON.stringify(load(yaml));
}

/** The JSON name of each language file under the public folder, with its YAML source. */
function languageFiles(publicDir: string): { json: string; yaml: string }[] {
  return readdirSync(join(publicDir, LOCALE_DIR))
    .filter((name) => name.endsWith('.yaml'))
    .map((name) => ({
      json: `${LOCALE_DIR}/${name.replace(/\.yaml$/, '.json')}`,
      yaml: join(publicDir, LOCALE_DIR, name),
    }));
}

/**
 * What start-up reads besides the bundle: every packaged document and the default language.
 * Another stored language is fetched by the client itself.
 */
function startupAssets(publicDir: string): string[] {
  const documents = readdirSync(join(publicDir, DOCUMENT_DIR))
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => `${DOCUMENT_DIR}/${name}`);
  return [...documents, DEFAULT_LANGUAGE_FILE];
}

/**
 * The packaged documents stay files a deployment may change; the build writes each language
 * file's JSON form beside its YAML and has index.html ask for the first page's files at once,
 * in the same round of requests as the bundle.
 */
export function packagedAssets(): Plugin {
  let publicDir = 'public';
  let base = '/';
  return {
    name: 'orba-packaged-assets',
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0]?.slice(base.length);
        const file = languageFiles(publicDir).find((entry) => entry.json === path);
        if (!file) return next();
        response.setHeader('Content-Type', 'application/json');
        response.end(languageJson(readFileSync(file.yaml, 'utf8')));
      });
    },
    generateBundle() {
      for (const { json, yaml } of languageFiles(publicDir)) {
        this.emitFile({
          type: 'asset',
          fileName: json,
          source: languageJson(readFileSync(yaml, 'utf8')),
        });
      }
    },
    transformIndexHtml: () =>
      startupAssets(publicDir).map((path) => ({
        tag: 'link',
        attrs: { rel: 'preload', href: base + path, as: 'fetch', crossorigin: true },
        injectTo: 'head',
      })),
  };
}
