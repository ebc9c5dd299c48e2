/** The deepest nesting of quotes and lists that one line of a Markdown text opens. */
export const MARKDOWN_NESTING_LIMIT = 16;
/** Blanks kept of one run; a longer run reads as one blank anyway. */
const BLANK_RUN_LIMIT = 16;
const BLANK_RUN = new RegExp(`[ \\t]{${BLANK_RUN_LIMIT + 1},}`, 'g');

/**
 * A text as the Markdown reader gets it, whole, with long runs of blanks shortened and quote and
 * list markers past the nesting limit dropped: the reader's time grows with the square of a
 * blank run and its stack with the nesting, and with both bounded no text can make it slow or
 * exhaust its stack.
 */
export function boundedMarkdown(text: string): string {
  return text
    .replace(BLANK_RUN, (run) => run.slice(0, BLANK_RUN_LIMIT))
    .split('\n')
    .map(boundNesting)
    .join('\n');
}

/** The line with the quote and list markers of its start beyond the nesting limit dropped. */
function boundNesting(line: string): string {
  let markers = 0;
  let at = 0;
  for (;;) {
    at = skipBlanks(line, at);
    const end = markerEnd(line, at);
    if (end === undefined) return line;
    markers += 1;
    if (markers > MARKDOWN_NESTING_LIMIT)
      return line.slice(0, at) + line.slice(prefixEnd(line, at));
    at = end;
  }
}

/** Where the run of markers and blanks that starts at `at` ends. */
function prefixEnd(line: string, at: number): number {
  for (;;) {
    const start = skipBlanks(line, at);
    const end = markerEnd(line, start);
    if (end === undefined) return start;
    at = end;
  }
}

function skipBlanks(line: string, at: number): number {
  while (line[at] === ' ' || line[at] === '\t') at += 1;
  return at;
}

/** The end of a quote marker ">", a bullet "-", "*", "+" or an item number "1." or "1)" at `at`. */
function markerEnd(line: string, at: number): number | undefined {
  const c = line[at];
  if (c === '>') return at + 1;
  if (c === '-' || c === '*' || c === '+') return endsMarker(line, at + 1) ? at + 1 : undefined;
  let end = at;
  while (end - at < 9 && isDigit(line[end])) end += 1;
  if (end === at || (line[end] !== '.' && line[end] !== ')')) return undefined;
  return endsMarker(line, end + 1) ? end + 1 : undefined;
}

function endsMarker(line: string, at: number): boolean {
  return at === line.length || line[at] === ' ' || line[at] === '\t';
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}
