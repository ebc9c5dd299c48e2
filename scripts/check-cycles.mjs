// Fails when the modules of the client or the sandbox import each other in a cycle (type-only
// imports included).
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOTS = ['src', 'sandbox'].map((dir) => resolve(dir));
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];
/**
 * Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import();
 * both must start with a dot, so packages are left out.
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function modules(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Tries the path as written, then each suffix in order: './server' becomes server.ts if that
 * exists, before server/index.ts. An undefined result makes the caller drop the import.
 */
function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  return undefined;
}

const graph = new Map();
for (const file of ROOTS.flatMap(modules)) {
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const match of text.matchAll(IMPORT)) {
    const target = resolveImport(file, match[1] ?? match[2]);
    if (target && ROOTS.some((root) => target.startsWith(root))) targets.add(target);
  }
  graph.set(file, targets);
}

/**
 * A file has no entry before its visit, is 'open' while on the current path and 'done' afterwards.
 * Meeting an open file closes a cycle: with path [a, b, c] and next b, the slice gives b -> c ->
 * b. Done files are not walked again.
 */
const state = new Map();
const cycles = [];
function visit(file, path) {
  state.set(file, 'open');
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
    else if (!state.has(next)) visit(next, [...path, next]);
  }
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) visit(file, [file]);

if (cycles.length > 0) {
  for (const cycle of cycles) {
    console.error(`import cycle: ${cycle.map((f) => relative(process.cwd(), f)).join(' -> ')}`);
  }
  process.exit(1);
}
