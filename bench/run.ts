// npm run bench: runs every bench/*.bench.ts and prints one table.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { setLogSink } from '../src/core/logger';
import type { BenchRow } from './benchRow';

setLogSink(() => {});
const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const rows: (BenchRow & { suite: string })[] = [];
for (const file of files) {
  const suite = file.replace(/\.bench\.ts$/, '');
  process.stderr.write(`running ${suite} ...\n`);
  const module = (await import(pathToFileURL(join(dir, file)).href)) as {
    bench: () => Promise<BenchRow[]>;
  };
  for (const row of await module.bench()) rows.push({ suite, ...row });
}

const format = (value: number) =>
  Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 3 : 1);
const table = [
  ['suite', 'measure', 'value', 'unit', 'note'],
  ...rows.map((r) => [r.suite, r.name, format(r.value), r.unit, r.note ?? '']),
];
const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
for (const [index, line] of table.entries()) {
  console.log(
    line
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd(),
  );
  if (index === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
