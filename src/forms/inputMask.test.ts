import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InputMask, type MaskedText } from './inputMask';

/** Types the characters one by one at the end, as a keyboard would. */
function typeAll(mask: InputMask, chars: string): MaskedText {
  let state: MaskedText = mask.format('');
  for (const c of chars) {
    const end = state.text.length;
    state = mask.apply(
      { text: state.text, unmasked: state.unmasked, selectionStart: end, selectionEnd: end },
      state.text + c,
      end + 1,
    );
  }
  return state;
}

describe('InputMask typing', () => {
  it.each([
    { mask: '###.###', right: false, typed: '1234567', text: '123.456', unmasked: '123456' },
    { mask: '###.###', right: false, typed: '123', text: '123', unmasked: '123' },
    { mask: '###.###', right: false, typed: '1234', text: '123.4', unmasked: '1234' },
    { mask: '###.###', right: true, typed: '1234', text: '1.234', unmasked: '1234' },
    { mask: '###.###', right: true, typed: '123456', text: '123.456', unmasked: '123456' },
    { mask: '#.###.###', right: true, typed: '12345', text: '12.345', unmasked: '12345' },
    {
      mask: '(###) ###-####',
      right: false,
      typed: '5551234567',
      text: '(555) 123-4567',
      unmasked: '5551234567',
    },
    { mask: '(###) ###', right: false, typed: '5', text: '(5', unmasked: '5' },
    { mask: '@@-###', right: false, typed: 'ab1c23', text: 'ab-123', unmasked: 'ab123' },
    { mask: '??##', right: false, typed: 'x9--12', text: 'x912', unmasked: 'x912' },
    { mask: '###', right: false, typed: 'abc', text: '', unmasked: '' },
    { mask: 'Rp ###.###', right: true, typed: '1234', text: '1.234', unmasked: '1234' },
    { mask: 'Rp ###.###', right: true, typed: '123456', text: 'Rp 123.456', unmasked: '123456' },
  ] satisfies { mask: string; right: boolean; typed: string; text: string; unmasked: string }[])(
    '$mask (right $right) typing $typed shows $text',
    ({ mask, right, typed, text, unmasked }) => {
      const state = typeAll(new InputMask(mask, right), typed);
      expect(state).toEqual({ text, unmasked, caret: text.length });
    },
  );
});

describe('InputMask edits', () => {
  it.each([
    {
      what: 'backspace at the end',
      mask: '###.###',
      right: false,
      before: '1234',
      selection: [5, 5],
      next: '123.',
      caret: 4,
      expected: { text: '123', unmasked: '123', caret: 3 },
    },
    {
      what: 'backspace over a literal deletes the digit before it',
      mask: '###.###',
      right: false,
      before: '1234',
      selection: [4, 4],
      next: '1234',
      caret: 3,
      expected: { text: '124', unmasked: '124', caret: 2 },
    },
    {
      what: 'backspace among repeated digits deletes the one before the caret',
      mask: '###.###',
      right: false,
      before: '100000',
      selection: [2, 2],
      next: '10.000',
      caret: 1,
      expected: { text: '100.00', unmasked: '10000', caret: 1 },
    },
    {
      what: 'typing a digit over the same selected digit keeps the caret after it',
      mask: '###.###',
      right: false,
      before: '100000',
      selection: [2, 3],
      next: '100.000',
      caret: 3,
      expected: { text: '100.000', unmasked: '100000', caret: 3 },
    },
    {
      what: 'typing over a selected literal inserts the digit',
      mask: '###.###',
      right: false,
      before: '123456',
      selection: [3, 4],
      next: '1239456',
      caret: 4,
      expected: { text: '123.945', unmasked: '123945', caret: 5 },
    },
    {
      what: 'an input event that changes nothing deletes nothing',
      mask: '###.###',
      right: false,
      before: '1234',
      selection: [1, 1],
      next: '123.4',
      caret: 1,
      expected: { text: '123.4', unmasked: '1234', caret: 1 },
    },
    {
      what: 'backspace over the first digit',
      mask: '###.###',
      right: false,
      before: '123456',
      selection: [1, 1],
      next: '23.456',
      caret: 0,
      expected: { text: '234.56', unmasked: '23456', caret: 0 },
    },
    {
      what: 'delete key on the first digit',
      mask: '###.###',
      right: false,
      before: '123456',
      selection: [0, 0],
      next: '23.456',
      caret: 0,
      expected: { text: '234.56', unmasked: '23456', caret: 0 },
    },
    {
      what: 'backspace over a leading literal deletes nothing',
      mask: '(###) ###-####',
      right: false,
      before: '555123',
      selection: [1, 1],
      next: '555) 123',
      caret: 0,
      expected: { text: '(555) 123', unmasked: '555123', caret: 1 },
    },
    {
      what: 'delete key in front of a literal deletes the digit after it',
      mask: '###.###',
      right: false,
      before: '123456',
      selection: [3, 3],
      next: '123456',
      caret: 3,
      expected: { text: '123.56', unmasked: '12356', caret: 3 },
    },
    {
      what: 'delete key in the middle',
      mask: '###.###',
      right: false,
      before: '123456',
      selection: [1, 1],
      next: '13.456',
      caret: 1,
      expected: { text: '134.56', unmasked: '13456', caret: 1 },
    },
    {
      what: 'typing in the middle keeps the caret after the new digit',
      mask: '###.###',
      right: false,
      before: '1234',
      selection: [1, 1],
      next: '1923.4',
      caret: 2,
      expected: { text: '192.34', unmasked: '19234', caret: 2 },
    },
    {
      what: 'typing into a full mask drops the last digit',
      mask: '###.###',
      right: false,
      before: '123456',
      selection: [0, 0],
      next: '9123.456',
      caret: 1,
      expected: { text: '912.345', unmasked: '912345', caret: 1 },
    },
    {
      what: 'a letter in a digit slot is dropped and the caret stays',
      mask: '###.###',
      right: false,
      before: '12',
      selection: [2, 2],
      next: '12x',
      caret: 3,
      expected: { text: '12', unmasked: '12', caret: 2 },
    },
    {
      what: 'replacing a selection',
      mask: '###.###',
      right: false,
      before: '123456',
      selection: [1, 5],
      next: '1956',
      caret: 2,
      expected: { text: '195.6', unmasked: '1956', caret: 2 },
    },
    {
      what: 'selecting all and deleting',
      mask: '###.###',
      right: false,
      before: '123456',
      selection: [0, 7],
      next: '',
      caret: 0,
      expected: { text: '', unmasked: '', caret: 0 },
    },
    {
      what: 'paste of a formatted text into an empty field',
      mask: '+62 ###-###',
      right: false,
      before: '',
      selection: [0, 0],
      next: '+62 812-345',
      caret: 11,
      expected: { text: '+62 812-345', unmasked: '812345', caret: 11 },
    },
    {
      what: 'paste of a text with the leading literals and other separators',
      mask: '+62 ###-###',
      right: false,
      before: '',
      selection: [0, 0],
      next: '+62 812 345',
      caret: 11,
      expected: { text: '+62 812-345', unmasked: '812345', caret: 11 },
    },
    {
      what: 'paste of the leading literals alone',
      mask: '+1 ###',
      right: false,
      before: '',
      selection: [0, 0],
      next: '+1',
      caret: 2,
      expected: { text: '', unmasked: '', caret: 0 },
    },
    {
      what: 'paste of bare digits into an empty field',
      mask: '+62 ###-###',
      right: false,
      before: '',
      selection: [0, 0],
      next: '812345',
      caret: 6,
      expected: { text: '+62 812-345', unmasked: '812345', caret: 11 },
    },
    {
      what: 'paste of digits with separators in the middle',
      mask: '####-####',
      right: false,
      before: '12',
      selection: [1, 1],
      next: '19-872',
      caret: 5,
      expected: { text: '1987-2', unmasked: '19872', caret: 4 },
    },
    {
      what: 'right-aligned paste of a shown text with a letter slot left empty',
      mask: '@@-####',
      right: true,
      before: '',
      selection: [0, 0],
      next: 'X-0000',
      caret: 6,
      expected: { text: 'X-0000', unmasked: 'X0000', caret: 6 },
    },
    {
      what: 'right-aligned paste with a stray character',
      mask: '@@-####',
      right: true,
      before: '',
      selection: [0, 0],
      next: 'X 0000',
      caret: 6,
      expected: { text: 'X-0000', unmasked: 'X0000', caret: 6 },
    },
    {
      what: 'paste of a shown text whose literal a slot would take',
      mask: '#A?',
      right: false,
      before: '',
      selection: [0, 0],
      next: '0A0',
      caret: 3,
      expected: { text: '0A0', unmasked: '00', caret: 3 },
    },
    {
      what: 'right-aligned backspace at the end',
      mask: '###.###',
      right: true,
      before: '1234',
      selection: [5, 5],
      next: '1.23',
      caret: 4,
      expected: { text: '123', unmasked: '123', caret: 3 },
    },
    {
      what: 'right-aligned typing grows the used part of the mask',
      mask: '###.###',
      right: true,
      before: '123',
      selection: [3, 3],
      next: '1234',
      caret: 4,
      expected: { text: '1.234', unmasked: '1234', caret: 5 },
    },
    {
      what: 'right-aligned typing at the start',
      mask: '###.###',
      right: true,
      before: '1234',
      selection: [0, 0],
      next: '91.234',
      caret: 1,
      expected: { text: '91.234', unmasked: '91234', caret: 1 },
    },
  ] satisfies {
    what: string;
    mask: string;
    right: boolean;
    before: string;
    selection: [number, number];
    next: string;
    caret: number;
    expected: MaskedText;
  }[])('$what', ({ mask, right, before, selection, next, caret, expected }) => {
    const m = new InputMask(mask, right);
    const old = m.format(before);
    const result = m.apply(
      {
        text: old.text,
        unmasked: old.unmasked,
        selectionStart: selection[0],
        selectionEnd: selection[1],
      },
      next,
      caret,
    );
    expect(result).toEqual(expected);
  });

  // An autofill or a keyboard's replacement changes the text away from the selection.
  it.each([
    { before: '1234', at: 0, next: '123-456', text: '123-456', unmasked: '123456', caret: 7 },
    { before: '123456', at: 0, next: '129-456', text: '129-456', unmasked: '129456', caret: 3 },
    { before: '123456', at: 0, next: '123-45', text: '123-45', unmasked: '12345', caret: 6 },
    { before: '123456', at: 0, next: '555-123', text: '555-123', unmasked: '555123', caret: 7 },
    // A literal deleted away from the caret deletes the digit before it, as Backspace would.
    { before: '123456', at: 0, next: '123456', text: '124-56', unmasked: '12456', caret: 2 },
    { before: '123456', at: 7, next: '999-456', text: '999-456', unmasked: '999456', caret: 3 },
  ])(
    'works out an edit of the digits $before into $next with the caret at $at',
    ({ before, at, next, text, unmasked, caret }) => {
      const m = new InputMask('###-###');
      const old = m.format(before);
      const result = m.apply(
        { text: old.text, unmasked: old.unmasked, selectionStart: at, selectionEnd: at },
        next,
        next.length,
      );
      expect(result).toEqual({ text, unmasked, caret });
    },
  );
});

const MASKS = ['###.###', '(###) ###-####', '@@-####', '??.??', '#,###,###.##', 'A-###', '#A?'];

describe('InputMask properties', () => {
  it('the shown text of an unmasked text unmasks to it, and fits the mask', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...MASKS),
        fc.boolean(),
        fc.string({ unit: fc.constantFrom(...'0123456789abcXYZ-. ') }),
        (mask, right, typed) => {
          const m = new InputMask(mask, right);
          const shown = m.format(typed);
          expect(m.format(shown.unmasked)).toEqual(shown);
          // An amount's fraction is kept whole: only the whole part is bounded by the slots.
          const [wholePart = '', ...fractions] =
            m.decimals === undefined ? [shown.unmasked] : shown.unmasked.split('.');
          expect(wholePart.length).toBeLessThanOrEqual(m.slots);
          expect(fractions.length).toBeLessThanOrEqual(1);
          // Pasting the shown text into an empty field gives it back.
          const pasted = m.apply(
            { text: '', unmasked: '', selectionStart: 0, selectionEnd: 0 },
            shown.text,
            shown.text.length,
          );
          expect(pasted.unmasked).toBe(shown.unmasked);
        },
      ),
    );
  });

  it('any edit leaves the caret inside the text and the text in the mask', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...MASKS),
        fc.boolean(),
        fc.string({ unit: fc.constantFrom(...'0123456789ab') }),
        fc.nat(),
        fc.nat(),
        fc.string({ unit: fc.constantFrom(...'0123456789ab.'), maxLength: 4 }),
        (mask, right, start, a, b, inserted) => {
          const m = new InputMask(mask, right);
          const old = m.format(start);
          const from = a % (old.text.length + 1);
          const to = from + (b % (old.text.length - from + 1));
          const next = old.text.slice(0, from) + inserted + old.text.slice(to);
          const result = m.apply(
            { text: old.text, unmasked: old.unmasked, selectionStart: from, selectionEnd: to },
            next,
            from + inserted.length,
          );
          expect(result.caret).toBeGreaterThanOrEqual(0);
          expect(result.caret).toBeLessThanOrEqual(result.text.length);
          expect(m.format(result.unmasked)).toEqual({ ...result, caret: result.text.length });
        },
      ),
    );
  });
});

/** Pastes a text into the empty field, as a keyboard's paste would. */
function paste(mask: InputMask, text: string): MaskedText {
  return mask.apply(
    { text: '', unmasked: '', selectionStart: 0, selectionEnd: 0 },
    text,
    text.length,
  );
}

describe('InputMask amounts', () => {
  it.each([
    { mask: '##.###.###', decimals: 0 },
    { mask: 'Rp ###.###', decimals: 0 },
    { mask: '###,###', decimals: 0 },
    { mask: '#.###.###,##', decimals: 2 },
    { mask: '#,###,###.##', decimals: 2 },
    { mask: '####.#', decimals: 1 },
    { mask: '#,###.###', decimals: 3 },
    { mask: '###-###', decimals: 0 },
  ] satisfies { mask: string; decimals: number }[])(
    '$mask has a place for $decimals decimal(s)',
    ({ mask, decimals }) => {
      expect(new InputMask(mask, true).decimals).toBe(decimals);
    },
  );

  it.each([
    { mask: '##.###.###', right: false },
    { mask: '@@.###', right: true },
    { mask: '??.??', right: true },
  ])('$mask (right $right) is no amount mask', ({ mask, right }) => {
    expect(new InputMask(mask, right).decimals).toBeUndefined();
  });

  // Each way an amount reaches the field: held (a QR amount, a reply), typed, pasted.
  it.each([
    { how: 'held', mask: '##.###.###', input: '15000.00', text: '15.000', unmasked: '15000' },
    { how: 'held', mask: '##.###.###', input: '15000', text: '15.000', unmasked: '15000' },
    { how: 'held', mask: '##.###.###', input: '12.5', text: '12,5', unmasked: '12.5' },
    { how: 'held', mask: '##.###.###', input: '1.500.000', text: '1.500.000', unmasked: '1500000' },
    { how: 'held', mask: 'Rp ###.###', input: '250000.00', text: 'Rp 250.000', unmasked: '250000' },
    { how: 'held', mask: '#.###.###,##', input: '15000.5', text: '15.000,5', unmasked: '15000.5' },
    {
      how: 'held',
      mask: '#.###.###,##',
      input: '15000.000',
      text: '15.000,00',
      unmasked: '15000.00',
    },
    { how: 'held', mask: '#,###,###.##', input: '1234.56', text: '1,234.56', unmasked: '1234.56' },
    { how: 'typed', mask: '##.###.###', input: '12.5', text: '12,5', unmasked: '12.5' },
    { how: 'typed', mask: '##.###.###', input: '12,5', text: '12,5', unmasked: '12.5' },
    { how: 'typed', mask: '##.###.###', input: '15000', text: '15.000', unmasked: '15000' },
    {
      how: 'typed',
      mask: '##.###.###',
      input: '15000.00',
      text: '15.000,00',
      unmasked: '15000.00',
    },
    { how: 'typed', mask: '##.###.###', input: '1.2.3', text: '1,23', unmasked: '1.23' },
    {
      how: 'typed',
      mask: '#.###.###,##',
      input: '1234,567',
      text: '1.234,567',
      unmasked: '1234.567',
    },
    { how: 'typed', mask: '#.###.###,##', input: '1234', text: '1.234', unmasked: '1234' },
    { how: 'pasted', mask: '##.###.###', input: '50000.00', text: '50.000', unmasked: '50000' },
    { how: 'pasted', mask: '##.###.###', input: '50000,00', text: '50.000', unmasked: '50000' },
    { how: 'pasted', mask: '##.###.###', input: '12.5', text: '12,5', unmasked: '12.5' },
    { how: 'pasted', mask: '##.###.###', input: '1.500', text: '1.500', unmasked: '1500' },
    {
      how: 'pasted',
      mask: '##.###.###',
      input: '15.000,50',
      text: '15.000,50',
      unmasked: '15000.50',
    },
    { how: 'pasted', mask: 'Rp ###.###', input: 'Rp 50.000', text: '50.000', unmasked: '50000' },
    {
      how: 'pasted',
      mask: '#.###.###,##',
      input: '50000.00',
      text: '50.000,00',
      unmasked: '50000.00',
    },
  ] satisfies {
    how: 'held' | 'typed' | 'pasted';
    mask: string;
    input: string;
    text: string;
    unmasked: string;
  }[])('$mask $how $input shows $text', ({ how, mask, input, text, unmasked }) => {
    const m = new InputMask(mask, true);
    const state =
      how === 'held' ? m.read(input) : how === 'typed' ? typeAll(m, input) : paste(m, input);
    expect(state).toEqual({ text, unmasked, caret: text.length });
    // What is shown reads back, pasted, as the amount it holds.
    expect(paste(m, state.text).unmasked).toBe(unmasked);
  });

  it.each([
    {
      what: 'backspace on the mark joins nothing it did not show',
      before: '12.5',
      selection: [3, 3],
      next: '125',
      caret: 2,
      expected: { text: '125', unmasked: '125', caret: 2 },
    },
    {
      what: 'a digit typed before the mark goes to the whole part',
      before: '12.5',
      selection: [2, 2],
      next: '129,5',
      caret: 3,
      expected: { text: '129,5', unmasked: '129.5', caret: 3 },
    },
    {
      what: 'backspace on a fraction digit',
      before: '1500.25',
      selection: [7, 7],
      next: '1.500,2',
      caret: 6,
      expected: { text: '1.500,2', unmasked: '1500.2', caret: 7 },
    },
  ] satisfies {
    what: string;
    before: string;
    selection: [number, number];
    next: string;
    caret: number;
    expected: MaskedText;
  }[])('$what', ({ before, selection, next, caret, expected }) => {
    const m = new InputMask('##.###.###', true);
    const old = m.format(before);
    const result = m.apply(
      {
        text: old.text,
        unmasked: old.unmasked,
        selectionStart: selection[0],
        selectionEnd: selection[1],
      },
      next,
      caret,
    );
    expect(result).toEqual(expected);
  });
});

describe('InputMask held values', () => {
  it.each([
    {
      mask: '#### #### ###',
      right: false,
      held: '1234 5678 901',
      text: '1234 5678 901',
      unmasked: '12345678901',
    },
    {
      mask: '#### #### ###',
      right: false,
      held: '12345678901',
      text: '1234 5678 901',
      unmasked: '12345678901',
    },
    {
      mask: '+62 ###-###',
      right: false,
      held: '+62 812-345',
      text: '+62 812-345',
      unmasked: '812345',
    },
    { mask: '#A?', right: false, held: '0A0', text: '0A0', unmasked: '00' },
    { mask: '@@-####', right: true, held: 'X-0000', text: 'X-0000', unmasked: 'X0000' },
  ] satisfies { mask: string; right: boolean; held: string; text: string; unmasked: string }[])(
    '$mask reads the held $held as $unmasked',
    ({ mask, right, held, text, unmasked }) => {
      expect(new InputMask(mask, right).read(held)).toEqual({ text, unmasked, caret: text.length });
    },
  );
});

describe('InputMask with many slots', () => {
  const SLOTS = 20_000;
  const digits = '9'.repeat(SLOTS);

  it.each([
    { what: 'digits', right: false, mask: '#'.repeat(SLOTS), shown: digits },
    { what: 'grouped digits from the right', right: true, mask: `#${'.###'.repeat(SLOTS / 4)}` },
    // Each shorter part of the mask takes no more digits: only its last slot is filled.
    { what: 'letter slots before one digit slot', right: true, mask: `${'@'.repeat(SLOTS)}#` },
  ])('lays out and reads back $what', ({ right, mask }) => {
    const m = new InputMask(mask, right);
    const shown = m.format(`-${digits}`);
    const fitting = Math.min(SLOTS, [...mask].filter((c) => c === '#').length);
    expect(shown.unmasked).toBe(right && mask.startsWith('@') ? '9' : digits.slice(0, fitting));
    expect(paste(m, shown.text).unmasked).toBe(shown.unmasked);
    expect(m.read(shown.text).text).toBe(shown.text);
  });
});
