// Where the decoded script of a start goes: each chunk's bytes by the source they came from
// (through the build's hidden source maps), and which of them ran before a moment of the start
// (through the browser's precise coverage).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One script as the browser's coverage reports it. */
export interface CoveredScript {
  url: string;
  source?: string;
  functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[];
}

export interface SourceShare {
  /** A package of node_modules, a file of src/, or what the bundler wrote itself. */
  source: string;
  bytes: number;
  /** Of `bytes`, those in code that never ran. */
  unrun: number;
}

const BUNDLER = "the bundler's own";
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Source map mappings, per generated line: [column, source index] of each segment. */
function segments(mappings: string): [number, number | undefined][][] {
  const lines: [number, number | undefined][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const out: [number, number | undefined][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += values[0]!;
      if (values.length > 1) source += values[1]!;
      out.push([column, values.length > 1 ? source : undefined]);
    }
    lines.push(out);
  }
  return lines;
}

/** "preact", "@fortawesome/free-solid-svg-icons", "src/forms/parseForm.ts" or the bundler. */
function sourceOf(path: string): string {
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (modules) return modules[1]!;
  const own = /(?:^|\/)(src\/.+)$/.exec(path);
  return own ? own[1]! : BUNDLER;
}

/** The package, or the folder of src/, of a source. */
export function folderOf(source: string): string {
  const own = /^src\/[^/]+(?=\/)/.exec(source);
  return own ? own[0] : source;
}

/** 1 for each character of the script in code that ran, 0 for code that never did. */
function ranMask(script: CoveredScript, length: number): Uint8Array {
  const mask = new Uint8Array(length);
  // Outer ranges first, so that the blocks nested in them paint over them.
  const ranges = script.functions
    .flatMap((fn) => fn.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const range of ranges)
    mask.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  return mask;
}

/**
 * The bytes (UTF-8, as decodedBodySize counts them) of each covered script of `staticDir`, by
 * where they came from; a script without its source map counts as one source of its own.
 */
export function decodedShares(staticDir: string, scripts: CoveredScript[]): SourceShare[] {
  const shares = new Map<string, SourceShare>();
  const add = (source: string, text: string, unrunText: string) => {
    const share = shares.get(source) ?? { source, bytes: 0, unrun: 0 };
    share.bytes += Buffer.byteLength(text);
    share.unrun += Buffer.byteLength(unrunText);
    shares.set(source, share);
  };
  for (const script of scripts) {
    const file = new URL(script.url).pathname.split('/').pop() ?? '';
    const text = script.source ?? '';
    const mask = ranMask(script, text.length);
    const unrunOf = (from: number, to: number) => {
      let out = '';
      for (let at = from; at < to; at++) if (mask[at] === 0) out += text[at];
      return out;
    };
    const mapFile = join(staticDir, `${file}.map`);
    if (!existsSync(mapFile)) {
      add(file, text, unrunOf(0, text.length));
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    let lineStart = 0;
    const lines = text.split('\n');
    for (const [index, line] of segments(map.mappings).entries()) {
      const lineText = lines[index] ?? '';
      // What precedes the first segment of a line belongs to no source.
      const starts: [number, string][] = [[0, BUNDLER]];
      for (const [column, source] of line) {
        starts.push([column, source === undefined ? BUNDLER : sourceOf(map.sources[source] ?? '')]);
      }
      for (const [i, [column, source]] of starts.entries()) {
        const end = starts[i + 1]?.[0] ?? lineText.length + 1;
        if (end <= column) continue;
        const from = lineStart + column;
        const to = Math.min(lineStart + end, text.length);
        add(source, text.slice(from, to), unrunOf(from, to));
      }
      lineStart += lineText.length + 1;
    }
  }
  return [...shares.values()].sort((a, b) => b.bytes - a.bytes);
}
