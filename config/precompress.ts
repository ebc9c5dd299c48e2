import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files that compress; images and fonts in compressed formats do not. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|yaml|wasm|txt)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

/** Every file under `dir`, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

/** Writes "name.br" and "name.gz" beside each compressible file of `dir`; answers their names. */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const name of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(name)) continue;
    const path = join(dir, name);
    const bytes = await readFile(path);
    if (bytes.length < SMALLEST) continue;
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    // A copy no smaller than the file would only cost the server a lookup.
    if (br.length < bytes.length) await writeFile(`${path}.br`, br);
    if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
    written.push(name);
  }
  return written;
}

/**
 * Brotli and gzip copies of the built files, made once the whole build (the service worker
 * included) is written, for a web server that serves precompressed files.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orba-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
