// Texts that once took seconds or exhausted the stack: the tests check what each gives, the
// bench times them.

/** A pasted number of 20,000 digits that a letter makes invalid. */
export const LONG_DIGITS_AND_LETTER = `${'1'.repeat(20_000)}a`;
/** A rate message that is one word of 50,000 letters. */
export const LONG_WORD = 'a'.repeat(50_000);
/** 100,000 characters of "not" with no "register" after it. */
export const MANY_NOTS = 'not '.repeat(25_000);
/** 1,500 quotes nested in one another. */
export const NESTED_QUOTES = `${'>'.repeat(1_500)} deep`;
/** A list nested 2,000 levels deep, one level a line. */
export const NESTED_LISTS = Array.from(
  { length: 2_000 },
  (_, level) => `${'  '.repeat(level)}- level ${level}`,
).join('\n');
/** A list nested 1,300 levels deep on one line. */
export const NESTED_LIST_LINE = `${'1. '.repeat(1_300)}deep`;
/** An e-mail address of 20,000 quoted parts. */
export const QUOTED_EMAIL = `"${'"@a.'.repeat(20_000)}!`;
/** An address of 20,000 repeated schemes. */
export const REPEATED_SCHEMES = 'http://'.repeat(20_000);
