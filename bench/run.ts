// npm run bench: runs every bench/*.bench.ts (or those whose names hold a word given) and prints
// one table, then the rows that fall short of their target. It never fails on a figure.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { setLogLevel, setLogSink } from '../src/core/logger';
import type { BenchRow } from './benchRow';

// As a production build runs: no debug lines.
setLogLevel('info');
// Whatever the logger hands to its sink is dropped here, so log lines cannot land between the rows
// of the table.
setLogSink(() => {});
const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
/**
 * Several words widen the choice: a file runs if its name holds at least one of them. Sorting
 * fixes the order of suites in the table.
 */
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const rows: (BenchRow & { suite: string })[] = [];
// Suites run one after another, so they do not compete for the processor while measuring. One that
// throws ends the run before the table prints.
for (const file of files) {
  const suite = file.replace(/\.bench\.ts$/, '');
  // Progress goes to stderr, which keeps redirected stdout to the table and its summary.
  process.stderr.write(`running ${suite} ...\n`);
  // `import()` needs a file URL here, since a Windows path with a drive letter is not a valid
  // specifier.
  const module = (await import(pathToFileURL(join(dir, file)).href)) as {
    bench: () => Promise<BenchRow[]>;
  };
  for (const row of await module.bench()) rows.push({ suite, ...row });
}

/**
 * Whole numbers stay bare, others lose decimals as they grow: 3 gives "3", 9.876 "9.88", 12.34
 * "12.3".
 */
const format = (value: number | undefined) =>
  value === undefined || Number.isNaN(value)
    ? ''
    : Number.isInteger(value)
      ? String(value)
      : value.toFixed(Math.abs(value) < 10 ? 2 : 1);

const verdict = (row: BenchRow) =>
  row.target ? (row.target.met(row.value, row.baseline?.value) ? 'met' : 'SHORT') : '';

const header = [
  'suite',
  'measure',
  'min',
  'median',
  'max',
  'unit',
  'baseline',
  'target',
  'verdict',
];
/**
 * Cells must keep the order of `header`, because widths are matched by column index.
 */
const lines = rows.map((row) => [
  row.suite,
  row.name,
  format(row.runs ? Math.min(...row.runs) : undefined),
  format(row.value),
  format(row.runs ? Math.max(...row.runs) : undefined),
  row.unit,
  row.baseline ? `${format(row.baseline.value)} (${row.baseline.name})` : '',
  row.target?.text ?? '',
  verdict(row),
]);
const notes = rows.map((row) => row.note ?? '');

const table = [header, ...lines];
const widths = header.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
const pad = (line: string[]) =>
  line
    .map((cell, column) => cell.padEnd(widths[column]!))
    .join('  ')
    .trimEnd();
console.log(pad(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const [index, line] of lines.entries()) {
  console.log(pad(line));
  // Notes stay out of the width calculation, so a long one cannot stretch a column. With a suite
  // column 7 wide, the note starts after 11 spaces.
  if (notes[index]) console.log(`${' '.repeat(widths[0]! + 2)}  ${notes[index]}`);
}

const short = rows.filter((row) => verdict(row) === 'SHORT');
console.log(
  short.length === 0
    ? '\nevery row with a target meets it'
    : `\n${short.length} rows fall short of their target:\n` +
        short.map((row) => `  ${row.suite}: ${row.name}`).join('\n'),
);

// The same table in Markdown, for the README's "Performance" section.
const cell = (text: string) => text.replaceAll('|', '\\|');
/**
 * Notes are left out here.
 */
const markdown = [
  `| ${header.map(cell).join(' | ')} |`,
  `|${header.map(() => '---').join('|')}|`,
  ...lines.map((line) => `| ${line.map(cell).join(' | ')} |`),
].join('\n');
mkdirSync('.cache', { recursive: true });
writeFileSync(join('.cache', 'bench-table.md'), `${markdown}\n`);
process.stderr.write('the table in Markdown: .cache/bench-table.md\n');
