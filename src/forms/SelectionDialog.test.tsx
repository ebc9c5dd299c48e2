// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { createFormBed, type FormBedOptions } from '../testing/formPageBed';
import type { FieldJson, FormDocumentJson } from './FormDocument';
import { asPicked, searchOptions } from './SelectionDialog';

// Unmounts what each test drew. A dialog left over from an earlier test would make the
// single-match lookup by role fail.
afterEach(cleanup);

/**
 * The names are picked for the search test: "ab" occurs in "Abby Savings" but not in "Bank A",
 * where the letters are apart, nor in "Central Bank".
 */
const BANKS = [
  { name: 'Bank A', value: '001' },
  { name: 'Abby Savings', value: '002' },
  { name: 'Central Bank', value: '003' },
];

/**
 * On a pick, "update" copies the option's "name" into the form value "bankName", beside the "bank"
 * value itself.
 */
const bankField: FieldJson = {
  type: 'dialog',
  name: 'bank',
  title: 'Bank',
  param: { path: 'banks' },
  update: { bankName: 'name' },
};

/**
 * Each form ends with a plain text field, which gives the tests something to type into and a sign
 * that the form has been drawn.
 */
function form(...fields: FieldJson[]): Record<string, FormDocumentJson> {
  return { TRF: { fields: [...fields, { type: 'text', name: 'note', title: 'Note' }] } };
}

/**
 * The options are spread last and replace whole keys. A test that passes "lists" therefore loses
 * the default banks instead of adding to them.
 */
function bed(fields: FieldJson[], options: Partial<FormBedOptions> = {}) {
  const harness = createFormBed({
    forms: form(...fields),
    lists: { banks: BANKS },
    paths: { trf: () => ({ message: 'Sent' }) },
    ...options,
  });
  harness.open({ form: 'TRF', path: 'trf' });
  return harness;
}

/**
 * Looked up anew at each call, because tests close one dialog and open another. It throws unless
 * exactly one dialog is open.
 */
const dialog = () => screen.getByRole('dialog');

describe('selection dialog', () => {
  it('loads the list, and a pick writes the value, the name and the "update" copy', async () => {
    // Holds the list back so that the loading text can be seen. The empty function is replaced by
    // the promise's resolve once the dialog asks for the list.
    let release: (list: JsonValue) => void = () => {};
    const harness = bed([bankField], {
      lists: { banks: () => new Promise<JsonValue>((resolve) => (release = resolve)) },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Bank' }));
    expect(within(dialog()).getByText('loading Bank...')).toBeInTheDocument();
    release(BANKS);
    expect(
      await within(dialog()).findByRole('heading', { name: 'Select your Bank' }),
    ).toBeVisible();

    // The pick closes the dialog, and the field's button then carries both the title and the
    // picked name.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Bank A' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bank: Bank A' })).toBeInTheDocument();

    await userEvent.type(screen.getByLabelText('Note'), 'rent');
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Runs inside act so that React applies the state changes caused by the clock step before the
    // test looks for the reply.
    act(() => harness.clock.advance(1));
    await screen.findByText('Sent');
    // A partial match: the body may hold further keys, such as the note. With no post at all, the
    // value is undefined and the check fails.
    expect(harness.posts[0]?.body).toMatchObject({ bank: '001', bankName: 'Bank A' });
  });

  it('a second field with the same path gets the cached list', async () => {
    const harness = bed([bankField, { ...bankField, name: 'bank2', title: 'Other Bank' }]);
    await userEvent.click(await screen.findByRole('button', { name: 'Bank' }));
    await userEvent.click(await within(dialog()).findByRole('button', { name: 'Bank A' }));
    await userEvent.click(screen.getByRole('button', { name: 'Other Bank' }));
    expect(await within(dialog()).findByRole('button', { name: 'Central Bank' })).toBeVisible();
    // The dialog asks the sender for its list at each opening, so a single request for two fields
    // shows that the answer is reused behind that call.
    expect(harness.gets).toEqual(['banks']);
  });

  it('search keeps the names that hold the text in any letter case', async () => {
    bed([bankField]);
    await userEvent.click(await screen.findByRole('button', { name: 'Bank' }));
    const search = await within(dialog()).findByRole('searchbox', { name: 'Search...' });
    // Reads the rows in the order shown. The lookup throws when there are no rows, which is why
    // the search without a match is checked by its text instead.
    const names = () =>
      within(dialog())
        .getAllByRole('listitem')
        .map((item) => item.textContent);
    await userEvent.type(search, 'AB');
    expect(names()).toEqual(['Abby Savings']);
    // Clearing the search brings back the whole list in its first order, as the filter works on
    // the loaded options and not on the last result.
    await userEvent.clear(search);
    expect(names()).toEqual(['Bank A', 'Abby Savings', 'Central Bank']);
    await userEvent.type(search, 'zz');
    expect(within(dialog()).getByText('No Bank found.')).toBeInTheDocument();
  });

  // The two cases take different paths: an empty list counts as loaded and shows no rows, while a
  // path the bed has no list for makes the fetch fail and shows the error text.
  it.each([
    { what: 'an empty list', lists: { banks: [] }, text: 'No Bank found.' },
    { what: 'a list that cannot be fetched', lists: {}, text: 'Failed to connect to server' },
  ] satisfies { what: string; lists: FormBedOptions['lists']; text: string | RegExp }[])(
    '$what shows "$text"',
    async ({ lists, text }) => {
      bed([bankField], { lists: lists as FormBedOptions['lists'] });
      await userEvent.click(await screen.findByRole('button', { name: 'Bank' }));
      expect(await within(dialog()).findByText(text)).toBeInTheDocument();
    },
  );

  it("the form's own options need no fetch", async () => {
    const harness = bed([{ ...bankField, options: [{ name: 'Own Bank', value: '9' }] }]);
    await userEvent.click(await screen.findByRole('button', { name: 'Bank' }));
    // No waiting lookup is needed here: options that come with the field put the dialog in its
    // loaded state from the first draw.
    expect(within(dialog()).getByRole('button', { name: 'Own Bank' })).toBeVisible();
    expect(harness.gets).toEqual([]);
  });

  it('"CONTACTS" lists one entry per phone number', async () => {
    bed([{ type: 'dialog', name: 'to', title: 'Recipient', param: { path: 'CONTACTS' } }], {
      contacts: {
        permissionStatus: () => Promise.resolve('granted'),
        requestPermission: () => Promise.resolve('granted'),
        // One contact with two numbers must give two entries, so the name alone would not tell
        // them apart; the pick below uses the second number.
        getContacts: () => Promise.resolve([{ displayName: 'Ana', phones: ['0811', '0812'] }]),
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Recipient' }));
    await userEvent.click(await within(dialog()).findByRole('button', { name: 'Ana: 0812' }));
    expect(screen.getByRole('button', { name: 'Recipient: Ana: 0812' })).toBeInTheDocument();
  });

  it('a read-only field with a value shows its option name and opens nothing', async () => {
    bed([{ ...bankField, readonly: true, value: '003' }]);
    await screen.findByLabelText('Note');
    // The field holds "003" but shows the name found for it in the bank list, so the lookup waits
    // for that name to arrive.
    const input = await screen.findByDisplayValue('Central Bank');
    expect(input).toBeDisabled();
    await userEvent.click(input);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('option helpers', () => {
  it('plain options become name and value; search ignores letter case', () => {
    // The number 7 gets the text "7" as its name but stays a number as its value, so a pick does
    // not change its type.
    const options = [7, 'Xl', { name: 'axe', value: 'A' }].map(asPicked);
    expect(options).toEqual([
      { name: '7', value: 7 },
      { name: 'Xl', value: 'Xl' },
      { name: 'axe', value: 'A' },
    ]);
    // A capital "X" finds "Xl" and also "axe", where the letter is lower case and in the middle;
    // "7" drops out.
    expect(searchOptions(options, 'X').map((o) => o.name)).toEqual(['Xl', 'axe']);
    // Checks identity, not just equal content: an empty search hands back the very same array.
    expect(searchOptions(options, '')).toBe(options);
  });
});
