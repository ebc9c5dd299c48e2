import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { formSources } from '../testing/formSources';
import type { FieldJson } from './FormDocument';
import { parseForm } from './parseForm';
import { receiptLines } from './receipt';

async function linesOf(fields: FieldJson[], data: JsonMap) {
  const document = await parseForm('PAY', data, [], formSources({ PAY: { fields } }));
  if (!document) throw new Error('no form');
  return receiptLines(document, data).map((l) => `${l.label}: ${l.value}${l.option ? ' *' : ''}`);
}

describe('receiptLines', () => {
  it.each<{ what: string; field: FieldJson; value: JsonMap[string] | undefined; line?: string }>([
    {
      what: 'a masked amount shows as the field shows it',
      field: { type: 'number', name: 'amt', title: 'Amount', mask: '##.###.###' },
      value: 15000,
      line: 'Amount: 15.000',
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
    const data: JsonMap = value === undefined ? {} : { [field.name ?? '']: value };
    expect(await linesOf([field], data)).toEqual(line === undefined ? [] : [line]);
  });

  it('lists shown fields in the form order, the reference the follow-up filled included', async () => {
    const fields: FieldJson[] = [
      { type: 'phone', name: 'to', title: 'Recipient' },
      { type: 'number', name: 'amount', title: 'Amount', mask: '##.###.###' },
      { type: 'text', name: 'hiddenNote', title: 'Hidden', visible: { name: 'x', value: 'y' } },
      { type: 'text', name: 'ref', title: 'Reference', visible: { name: 'status', value: 'DONE' } },
    ];
    const sent = { to: '081290001234', amount: 1250000, hiddenNote: 'n' };
    expect(await linesOf(fields, sent)).toEqual(['Recipient: 081290001234', 'Amount: 1.250.000']);
    expect(await linesOf(fields, { ...sent, status: 'DONE', ref: 'TX42' })).toEqual([
      'Recipient: 081290001234',
      'Amount: 1.250.000',
      'Reference: TX42',
    ]);
  });
});
