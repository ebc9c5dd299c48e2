/*
 * Pins how `textForm` writes values and how `parseJson` refuses text nested past `MAX_JSON_DEPTH`.
 * Helpers build deep nesting as text or as a value, and `failure` hands back a thrown error so
 * that its wording can be compared.
 */
import { describe, expect, it } from 'vitest';
import { JsonDepthError, MAX_JSON_DEPTH, parseJson, textForm } from './json';

/** `levels` nested lists around a 1, as text. */
function nestedText(levels: number): string {
  return '['.repeat(levels) + '1' + ']'.repeat(levels);
}

/** The same nesting as a value, built without recursion. */
function nestedValue(levels: number): unknown {
  let value: unknown = 1;
  // The innermost wrap is a map, then lists and maps alternate, so two levels give [{a: 1}] and
  // both recursive branches are walked.
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { a: value };
  return value;
}

describe('textForm', () => {
  it.each([
    [{ error: '', message: '' }, '{error: , message: }'],
    [{ a: 1, b: [true, null], c: { d: 'x' } }, '{a: 1, b: [true, null], c: {d: x}}'],
    [null, 'null'],
    [undefined, 'null'],
    [12, '12'],
    ['text', 'text'],
    [Object.assign(Object.create(null) as object, { a: 1 }), '{a: 1}'],
  ])('writes %j as %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('cuts a value off with "..." beyond the depth the reader allows', () => {
    const text = textForm(nestedValue(5000));
    expect(text).toContain('...');
    // Only 64 of the 5000 levels are written, so the innermost 1 is never reached.
    expect(text).not.toContain('1');
    expect(textForm([[1]])).toBe('[[1]]');
  });
});

describe('parseJson', () => {
  // The unclosed text must fail at its 65th brace, before `JSON.parse` can object to the missing
  // ends.
  it.each([
    { name: 'at the limit', text: nestedText(MAX_JSON_DEPTH), reads: true },
    { name: 'one level beyond', text: nestedText(MAX_JSON_DEPTH + 1), reads: false },
    { name: 'thousands of levels', text: nestedText(4000), reads: false },
    { name: 'unclosed brackets only', text: '{"a":'.repeat(3000), reads: false },
    {
      name: 'brackets inside texts, escaped quotes included',
      text: JSON.stringify({ a: '[[[[\\"{{{{'.repeat(100) }),
      reads: true,
    },
  ] satisfies { name: string; text: string; reads: boolean }[])('$name', ({ text, reads }) => {
    if (reads) expect(parseJson(text)).toEqual(JSON.parse(text));
    else expect(() => parseJson(text)).toThrow(JsonDepthError);
  });

  it('fails on too deep text as on any unreadable text: a SyntaxError', () => {
    expect(() => parseJson(nestedText(100))).toThrow(SyntaxError);
    // `String` puts the error's `name` first, which `JsonDepthError` sets to 'SyntaxError'.
    expect(String(failure(() => parseJson(nestedText(100))))).toBe(
      'SyntaxError: JSON nested deeper than 64 levels',
    );
    // One open brace passes the depth check, so this error comes from `JSON.parse`.
    expect(() => parseJson('{oops')).toThrow(SyntaxError);
  });
});

function failure(work: () => unknown): unknown {
  try {
    work();
  } catch (e) {
    return e;
  }
  return undefined;
}
