/*
 * Parses small forms and checks which lines a receipt lists for them and how each one reads. One
 * helper does the whole path, from field definitions and data through parseForm to receiptLines,
 * and flattens the lines to strings that can be compared. The table tries one field at a time,
 * covering masks, currencies, options and fields that are left out. The last test puts several
 * fields together to check their order and their visibility conditions.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { formSources } from '../testing/formSources';
import type { FieldJson } from './FormDocument';
import { parseForm } from './parseForm';
import { receiptLines } from './receipt';

/**
 * The same data goes to the parse and to receiptLines, so a field's own value and the entry the
 * receipt reads agree.
 */
async function linesOf(fields: FieldJson[], data: JsonMap) {
  const document = await parseForm('PAY', data, [], formSources({ PAY: { fields } }));
  // Without this throw a form that did not parse could not be told from a receipt with no lines,
  // which many rows expect.
  if (!document) throw new Error('no form');
  // The " *" carries the option flag into the string: an option gives "Bank: Bank Satu *", while
  // typed text such as "Note: lunch" has no star.
  return receiptLines(document, data).map((l) => `${l.label}: ${l.value}${l.option ? ' *' : ''}`);
}

describe('receiptLines', () => {
  // A row without `line` expects its field to be left out. The slider's 10000.0 is the number
  // 10000 in JavaScript, so it reads "10000" and is grouped to "10.000"; "12.5" fails the
  // whole-number pattern and only gains the currency before it.
  it.each<{ what: string; field: FieldJson; value: JsonMap[string] | undefined; line?: string }>([
    {
      what: 'a masked amount shows as the field shows it',
      field: { type: 'number', name: 'amt', title: 'Amount', mask: '##.###.###' },
      value: 15000,
      line: 'Amount: 15.000',
    },
    {
      what: 'an amount with the currency its receipt keys name',
      field: {
        type: 'number',
        name: 'amt',
        title: 'Amount',
        mask: '##.###.###',
        receipt: { currency: 'RP' },
      },
      value: '15000',
      line: 'Amount: RP 15.000',
    },
    {
      what: 'an amount without a mask, grouped in thousands beside its currency',
      field: {
        type: 'slider',
        name: 'amt',
        title: 'Amount',
        min: 0,
        max: 200000,
        step: 10,
        receipt: { currency: 'RP' },
      },
      value: 10000.0,
      line: 'Amount: RP 10.000',
    },
    {
      what: 'a currency before a value that is no whole number leaves it as it is',
      field: { type: 'text', name: 'amt', title: 'Amount', receipt: { currency: 'RP' } },
      value: '12.5',
      line: 'Amount: RP 12.5',
    },
    {
      what: 'a row named by its receipt keys rather than the title',
      field: {
        type: 'phone',
        name: 'toNumber',
        title: 'Or type the number',
        receipt: { label: 'Recipient' },
      },
      value: '0811555123',
      line: 'Recipient: 0811555123',
    },
    {
      what: 'receipt keys that are not texts change nothing',
      // A catalogue from elsewhere may write anything there.
      field: {
        type: 'text',
        name: 'n',
        title: 'Note',
        receipt: { label: 3, currency: '' } as unknown as FieldJson['receipt'],
      },
      value: 'x',
      line: 'Note: x',
    },
    {
      what: 'a text as typed',
      field: { type: 'text', name: 'note', title: 'Note' },
      value: ' lunch ',
      line: 'Note: lunch',
    },
    {
      what: 'an option by its name',
      field: {
        type: 'radio',
        name: 'bank',
        title: 'Bank',
        options: [{ name: 'Bank Satu', value: 'B1' }],
      },
      value: 'B1',
      line: 'Bank: Bank Satu *',
    },
    {
      what: 'a select option by the label it shows',
      field: {
        type: 'select',
        name: 'amount',
        title: 'Amount',
        options: [{ label: 'RP 20.000', value: 20000 }],
      },
      value: 20000,
      line: 'Amount: RP 20.000 *',
    },
    {
      what: 'a password left out',
      field: { type: 'password', name: 'word', title: 'Word' },
      value: 'secret12',
    },
    {
      what: 'a PIN field left out',
      field: { type: 'passnumb', name: 'code', title: 'Code' },
      value: '123456',
    },
    {
      what: 'a field under a secret name left out',
      field: { type: 'text', name: 'mpin', title: 'Confirm' },
      value: '246810',
    },
    { what: 'an empty text left out', field: { type: 'text', name: 'n', title: 'N' }, value: '' },
    { what: 'no value left out', field: { type: 'text', name: 'n', title: 'N' }, value: undefined },
    {
      what: 'a switch left out',
      field: { type: 'switch', name: 'promo', title: 'Offers' },
      value: true,
    },
    {
      what: 'a photo left out',
      field: { type: 'image', name: 'image', title: 'Photo' },
      value: 'data:image/png;base64,AAAA',
    },
  ])('$what', async ({ field, value, line }) => {
    // An undefined value leaves the key out altogether, so that row tests missing data and not an
    // empty entry.
    const data: JsonMap = value === undefined ? {} : { [field.name ?? '']: value };
    // Comparing whole arrays means a left-out field must give no line at all, not one with a blank
    // value.
    expect(await linesOf([field], data)).toEqual(line === undefined ? [] : [line]);
  });

  it('lists shown fields in the form order, the reference the follow-up filled included', async () => {
    const fields: FieldJson[] = [
      { type: 'phone', name: 'to', title: 'Recipient' },
      { type: 'number', name: 'amount', title: 'Amount', mask: '##.###.###' },
      { type: 'text', name: 'hiddenNote', title: 'Hidden', visible: { name: 'x', value: 'y' } },
      { type: 'text', name: 'ref', title: 'Reference', visible: { name: 'status', value: 'DONE' } },
    ];
    // The hidden note has a value but its condition needs x to be "y", which neither check
    // supplies, so a value alone does not earn a line.
    const sent = { to: '081290001234', amount: 1250000, hiddenNote: 'n' };
    expect(await linesOf(fields, sent)).toEqual(['Recipient: 081290001234', 'Amount: 1.250.000']);
    // With status "DONE" the reference's condition holds and its line joins last, where the form
    // lists it; the amount still reads 1250000 as "1.250.000".
    expect(await linesOf(fields, { ...sent, status: 'DONE', ref: 'TX42' })).toEqual([
      'Recipient: 081290001234',
      'Amount: 1.250.000',
      'Reference: TX42',
    ]);
  });
});
