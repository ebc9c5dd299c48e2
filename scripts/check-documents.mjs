// npm run check-documents -- DIR: reads DIR's form.json, menu.json and smenu.json (any of them)
// with the client's own reading code, loaded through the build's module graph, and prints one
// line per problem. Exits 1 when there is an error.
// npm run check-documents -- --write-schemas: writes schemas/ anew from the same reading code.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const FILES = ['form.json', 'menu.json', 'smenu.json'];
const root = fileURLToPath(new URL('..', import.meta.url));
const writeSchemas = process.argv[2] === '--write-schemas';
const dir = resolve(writeSchemas ? root : (process.argv[2] ?? join(root, 'public/assets/datas')));

const texts = {};
for (const file of FILES) {
  const path = join(dir, file);
  if (existsSync(path)) texts[file] = readFileSync(path, 'utf8');
}
if (!writeSchemas && Object.keys(texts).length === 0) {
  console.error(`${dir}: none of ${FILES.join(', ')} is there`);
  process.exit(1);
}

const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
let failed = true;
try {
  const { setLogSink } = await vite.ssrLoadModule('/src/core/logger.ts');
  // The reading logs each fault as the phone does; the report below says each once.
  setLogSink(() => {});
  if (writeSchemas) {
    const { documentSchemas, SCHEMA_FILES } = await vite.ssrLoadModule(
      '/src/documents/documentSchemas.ts',
    );
    const schemas = await documentSchemas();
    mkdirSync(join(root, 'schemas'), { recursive: true });
    for (const [key, file] of Object.entries(SCHEMA_FILES)) {
      writeFileSync(join(root, 'schemas', file), `${JSON.stringify(schemas[key], null, 2)}\n`);
      console.log(`schemas/${file}`);
    }
    failed = false;
  } else {
    const { checkTexts, report } = await vite.ssrLoadModule('/src/documents/checkFiles.ts');
    const result = report(await checkTexts(texts), Object.keys(texts));
    for (const line of result.lines) console.log(line);
    failed = result.failed;
  }
} finally {
  await vite.close();
}
process.exit(failed ? 1 : 0);
