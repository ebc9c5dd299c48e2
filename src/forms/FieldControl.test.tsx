// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useState } from 'react';
import { TranslationProvider } from '../i18n/TranslationContext';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { parseForm } from './parseForm';
import { formSources } from '../testing/formSources';
import type { FieldChange, FieldJson, FormField } from './FormDocument';
import { FieldControl } from './FieldControl';
import { checkField, startingInput } from './fieldKinds';
import { isVisible } from './visibility';

interface HostProps {
  fields: readonly FormField[];
  initial?: JsonMap;
  readOnly?: boolean;
  onData?: (data: JsonMap) => void;
}

/** A minimal form page: keeps the data map and the typed texts, checks every shown field. */
function Host({ fields, initial = {}, readOnly = false, onData }: HostProps) {
  // Builds the data map a page would start with. This does not call onData, so a test sees no data
  // until the first change.
  const [data, setData] = useState<JsonMap>(() => {
    const start: JsonMap = { ...initial };
    for (const field of fields) {
      // A held entry goes before the field's own value, and startingInput turns either into what
      // the field stores, for example false for a switch that has no value.
      const value = startingInput(field, start[field.name] ?? field.value).value;
      // An undefined value leaves the key out, so entries without a value do not appear in the
      // maps the tests compare.
      if (value !== undefined) start[field.name] = value;
    }
    return start;
  });
  // Kept apart from the data because the two differ: a masked number shows "1.234" while the map
  // holds 1234.
  const [texts, setTexts] = useState<Record<string, string>>({});
  // Stays the same function between renders. The test that counts redrawn fields depends on it, as
  // a new callback would change the props of all twenty fields.
  const onChange = useCallback(
    (field: FormField, change: FieldChange) => {
      setData((before) => {
        const next: JsonMap = { ...before };
        // The field's own entry is spread last, so it wins if "also" names the same field.
        for (const [name, value] of Object.entries({
          ...change.also,
          [field.name]: change.value,
        })) {
          // Undefined removes the entry, so a cleared field leaves no key behind.
          if (value === undefined) delete next[name];
          else next[name] = value;
        }
        onData?.(next);
        return next;
      });
      const text = change.text;
      // A change without text leaves the last typed text in place.
      if (text !== undefined) setTexts((before) => ({ ...before, [field.name]: text }));
    },
    [onData],
  );
  return (
    <form>
      {fields.map((field) => {
        const value = data[field.name];
        // The typed text replaces the one derived from the value, so the check judges what the
        // customer sees in the input.
        const input = {
          ...startingInput(field, value),
          ...(field.name in texts && { text: texts[field.name] }),
        };
        // A hidden field is not checked, so a required field that is not shown reports nothing.
        const error = isVisible(field, data) ? checkField(field, input, data) : undefined;
        return (
          <FieldControl
            key={field.name}
            field={field}
            value={value}
            data={data}
            readOnly={readOnly}
            error={error}
            onChange={onChange}
          />
        );
      })}
    </form>
  );
}

/**
 * Runs the fields through the real parser as a form named T, so the tests start from document JSON
 * and not from hand-made field objects. No form gives an empty list.
 */
async function fieldsOf(fields: FieldJson[], data: JsonMap = {}, readonlyNames: string[] = []) {
  const form = await parseForm('T', data, readonlyNames, formSources({ T: { fields } }));
  return form?.fields ?? [];
}

/**
 * Parses the fields with the same initial data that the host starts from, then renders them.
 */
async function show(fields: FieldJson[], props: Omit<HostProps, 'fields'> = {}) {
  const parsed = await fieldsOf(fields, props.initial ?? {});
  const onData = vi.fn<(data: JsonMap) => void>();
  // The props are spread last, so an onData passed by a test would replace the mock and lastData
  // would find nothing.
  const view = render(<Host fields={parsed} onData={onData} {...props} />);
  // A function, so that it reads the newest map when called. It gives undefined as long as nothing
  // has changed.
  const lastData = () => onData.mock.lastCall?.[0];
  return { ...view, lastData, onData };
}

// Unmounts the rendered fields, as a label left over from one test would be found by the next.
// Real time comes back here and not at the end of the date test, so it returns even when that test
// fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('text controls', () => {
  // The keyboard follows from inputmode and not from the input type: number, email and url fields
  // are plain text inputs. Only the phone field and the two password kinds have another type.
  it.each([
    { type: 'text', inputMode: 'text', inputType: 'text', autoComplete: 'on' },
    { type: 'alphanum', inputMode: 'text', inputType: 'text', autoComplete: 'off' },
    {
      type: 'password',
      inputMode: 'text',
      inputType: 'password',
      autoComplete: 'current-password',
    },
    { type: 'passnumb', inputMode: 'numeric', inputType: 'password', autoComplete: 'off' },
    { type: 'strnumb', inputMode: 'numeric', inputType: 'text', autoComplete: 'off' },
    { type: 'number', inputMode: 'numeric', inputType: 'text', autoComplete: 'off' },
    { type: 'phone', inputMode: 'tel', inputType: 'tel', autoComplete: 'tel' },
    { type: 'email', inputMode: 'email', inputType: 'text', autoComplete: 'email' },
    { type: 'url', inputMode: 'url', inputType: 'text', autoComplete: 'url' },
  ] satisfies { type: string; inputMode: string; inputType: string; autoComplete: string }[])(
    '$type asks for the $inputMode keyboard',
    async ({ type, inputMode, inputType, autoComplete }) => {
      await show([{ type, name: 'f', title: 'Field' }]);
      const input = screen.getByLabelText('Field');
      expect(input).toHaveAttribute('inputmode', inputMode);
      expect(input).toHaveAttribute('type', inputType);
      expect(input).toHaveAttribute('autocomplete', autoComplete);
    },
  );

  it.each(['password', 'passnumb'])(
    'a %s field shows its text while its button is pressed, and keeps its value',
    async (type) => {
      const user = userEvent.setup();
      const { lastData } = await show([{ type, name: 'word', title: 'Word' }]);
      const input = screen.getByLabelText('Word');
      await user.type(input, '2468');
      // The button keeps its name when pressed and tells its state through aria-pressed, so the
      // same element serves for both clicks.
      const reveal = screen.getByRole('button', { name: 'Show password' });
      expect(reveal).toHaveAttribute('aria-pressed', 'false');
      await user.click(reveal);
      expect(input).toHaveAttribute('type', 'text');
      expect(reveal).toHaveAttribute('aria-pressed', 'true');
      await user.click(reveal);
      expect(input).toHaveAttribute('type', 'password');
      // Still a string for passnumb too, although its keyboard is numeric: digits in a password
      // are not turned into a number.
      expect(lastData()?.word).toBe('2468');
    },
  );

  it('offers no show button to a field that is not a password', async () => {
    await show([{ type: 'text', name: 'f', title: 'Field' }]);
    expect(screen.queryByRole('button', { name: 'Show password' })).not.toBeInTheDocument();
  });

  it('shows five lines for multiline', async () => {
    await show([{ type: 'multiline', name: 'f', title: 'Notes' }]);
    // The label has to lead to the text area itself, as it does for a single-line input.
    const area = screen.getByLabelText('Notes');
    expect(area.tagName).toBe('TEXTAREA');
    expect(area).toHaveAttribute('rows', '5');
  });

  it('marks a required field and shows its error while the customer types', async () => {
    const user = userEvent.setup();
    const { lastData } = await show([
      { type: 'text', name: 'amount', title: 'Amount', hint: 'in full', required: true, min: 3 },
    ]);
    // The label of a required field carries an asterisk, so the lookup needs it.
    const input = screen.getByLabelText('Amount*');
    // The hint and the error are both part of the description, and the error is there before
    // anything is typed.
    expect(input).toHaveAccessibleDescription('in full this field is required');
    await user.type(input, 'ab');
    // Two characters against a minimum of three: the required error has given way to the length
    // error. The third character clears it.
    expect(screen.getByText('this field should have 3 character(s) or more')).toBeInTheDocument();
    await user.type(input, 'c');
    expect(screen.queryByText(/this field/)).not.toBeInTheDocument();
    expect(lastData()).toEqual({ amount: 'abc' });
  });

  it('limits the length without a mask', async () => {
    const user = userEvent.setup();
    await show([{ type: 'text', name: 'n', title: 'Name', max: 4 }]);
    // With max 4, the fifth and sixth characters are not taken, so no length error is needed.
    await user.type(screen.getByLabelText('Name'), 'abcdef');
    expect(screen.getByLabelText('Name')).toHaveValue('abcd');
  });

  it('shows the masked value it holds, fills from the right and saves its number', async () => {
    const user = userEvent.setup();
    const { lastData } = await show(
      [{ type: 'number', name: 'amount', title: 'Amount', mask: '###.###' }],
      { initial: { amount: 991234 } },
    );
    const input = screen.getByLabelText('Amount');
    // The held number has no separators; the mask puts them in for display.
    expect(input).toHaveValue('991.234');
    await user.clear(input);
    // Four digits fill the mask from the right, giving 1.234 and not 123.4.
    await user.type(input, '1234');
    expect(input).toHaveValue('1.234');
    // The mask has six places. 5 and 6 complete 123.456, and 7 finds no place and is dropped.
    await user.type(input, '567');
    expect(input).toHaveValue('123.456');
    expect(lastData()).toEqual({ amount: 123456 });
    // Removing the last digit groups the rest again: 123.456 becomes 12.345, not 123.45.
    await user.type(input, '{Backspace}');
    expect(input).toHaveValue('12.345');
  });

  it('shows a held amount as the amount it is, and keeps a typed or pasted fraction', async () => {
    const user = userEvent.setup();
    const { lastData } = await show(
      [{ type: 'number', name: 'AMOUNT', title: 'Amount', mask: '##.###.###', min: 1 }],
      { initial: { AMOUNT: '15000.00' } },
    );
    const input = screen.getByLabelText('Amount');
    // The text is read as an amount before it is masked. Taking just its digits would give
    // 1.500.000, a hundred times too much.
    expect(input).toHaveValue('15.000');
    expect(screen.queryByText(/this field/)).not.toBeInTheDocument();
    await user.clear(input);
    // The typed point starts a fraction and is shown as a comma, because the mask uses the point
    // between groups. The map holds the number 12.5 even while the field reports an error.
    await user.type(input, '12.5');
    expect(input).toHaveValue('12,5');
    expect(screen.getByText('this field should be a whole amount')).toBeInTheDocument();
    expect(lastData()).toEqual({ AMOUNT: 12.5 });
    await user.clear(input);
    // Paste goes to the focused element, which is the input that was just cleared. The zero
    // fraction disappears, so the amount counts as whole again.
    await user.paste('50000.00');
    expect(input).toHaveValue('50.000');
    expect(lastData()).toEqual({ AMOUNT: 50000 });
    expect(screen.queryByText(/this field/)).not.toBeInTheDocument();
  });

  // The held text has 13 characters, 11 of them digits. Counted with its two spaces it would break
  // the maximum of 11.
  it('checks a held value that carries the mask literals without them', async () => {
    await show(
      [
        {
          type: 'strnumb',
          name: 'meter',
          title: 'Meter Number',
          mask: '#### #### ###',
          required: true,
          min: 11,
          max: 11,
        },
      ],
      { initial: { meter: '1234 5678 901' } },
    );
    expect(screen.getByLabelText('Meter Number*')).toHaveValue('1234 5678 901');
    expect(screen.queryByText(/this field/)).not.toBeInTheDocument();
  });

  it('puts the caret after the digit typed in the middle of a masked text', async () => {
    const user = userEvent.setup();
    await show([{ type: 'phone', name: 'p', title: 'Phone', mask: '####-####' }]);
    const input = screen.getByLabelText<HTMLInputElement>('Phone');
    await user.type(input, '123456');
    // The text is 1234-56 and the caret stands after the 1. The 9 goes in there, the digits become
    // 1923456, and the hyphen moves between 3 and 4.
    await user.type(input, '9', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(input).toHaveValue('1923-456');
    // Writing a new value into an input can send the caret to its end, here 8, so the control has
    // to put it back after the 9.
    expect(input.selectionStart).toBe(2);
  });

  // Read-only comes from two sides: from the page as a prop, and from the list of names given to
  // the parser. The second case calls fieldsOf itself because show passes no such names.
  it('takes no input on a read-only page or in a read-only field', async () => {
    await show([{ type: 'text', name: 'a', title: 'A' }], { readOnly: true });
    expect(screen.getByLabelText('A')).toBeDisabled();
    const fields = await fieldsOf([{ type: 'text', name: 'b', title: 'B' }], {}, ['b']);
    render(<Host fields={fields} />);
    expect(screen.getByLabelText('B')).toBeDisabled();
  });

  it('shows a value that the page puts in later', async () => {
    const [field] = await fieldsOf([{ type: 'text', name: 'a', title: 'A' }]);
    const onChange = vi.fn();
    const props = {
      field: field as FormField,
      data: {},
      readOnly: false,
      error: undefined,
      onChange,
    };
    // Renders the control without the host, so that the value changes from outside with no typing.
    // A control that kept its first text would still show "first".
    const { rerender } = render(<FieldControl {...props} value="first" />);
    rerender(<FieldControl {...props} value="from the reply" />);
    expect(screen.getByLabelText('A')).toHaveValue('from the reply');
  });
});

describe('visibility', () => {
  it('shows a field only while the entry it names holds its value', async () => {
    const user = userEvent.setup();
    await show([
      { type: 'radio', name: 'kind', title: 'Kind', options: ['A', 'B'] },
      {
        type: 'text',
        name: 'extra',
        title: 'Extra',
        required: true,
        visible: { name: 'kind', value: 'A' },
      },
      {
        type: 'text',
        name: 'other',
        title: 'Other',
        visible: { name: 'kind', values: ['B', 'C'] },
      },
    ]);
    // Nothing is chosen yet, so "kind" has no entry and neither condition holds.
    expect(screen.queryByLabelText('Extra*')).not.toBeInTheDocument();
    await user.click(screen.getByLabelText('A'));
    expect(screen.getByLabelText('Extra*')).toBeInTheDocument();
    expect(screen.queryByLabelText('Other')).not.toBeInTheDocument();
    await user.click(screen.getByLabelText('B'));
    expect(screen.queryByLabelText('Extra*')).not.toBeInTheDocument();
    // "values" asks for any one match: B is enough, and C is not even an option of the radio
    // field.
    expect(screen.getByLabelText('Other')).toBeInTheDocument();
  });
});

describe('choice controls', () => {
  // For a radio field "max" is the number of columns and no limit on the options: seven of them
  // fill rows of 3, 3 and 1.
  it('lays radio options out in rows of "max"', async () => {
    await show([
      {
        type: 'radio',
        name: 'r',
        title: 'R',
        max: 3,
        options: ['1', '2', '3', '4', '5', '6', '7'],
      },
    ]);
    const group = screen.getByRole('radiogroup', { name: 'R' });
    expect(group).toHaveClass('form-radios--grid');
    expect(group.style.getPropertyValue('--radio-columns')).toBe('3');
    expect(within(group).getAllByRole('radio')).toHaveLength(7);
  });

  // The dependency names an entry of the data map, and options missing from the list there are
  // drawn but disabled.
  it('enables only the radio options that a dependency list holds', async () => {
    const user = userEvent.setup();
    const { lastData } = await show(
      [
        {
          type: 'radio',
          name: 'r',
          title: 'R',
          options: ['X', 'Y', 'Z'],
          depends: [{ func: 'stringList', value: 'allowed' }],
        },
      ],
      { initial: { allowed: ['X'] } },
    );
    expect(screen.getByLabelText('X')).toBeEnabled();
    expect(screen.getByLabelText('Y')).toBeDisabled();
    expect(screen.getByLabelText('Z')).toBeDisabled();
    await user.click(screen.getByLabelText('Y'));
    // No map at all, since a click on a disabled option causes no change.
    expect(lastData()).toBeUndefined();
    await user.click(screen.getByLabelText('X'));
    // A partial match, because the map also holds the "allowed" list it started with.
    expect(lastData()).toMatchObject({ r: 'X' });
  });

  it('translates radio names and picks map options by value', async () => {
    const user = userEvent.setup();
    const { lastData } = await show([
      {
        type: 'radio',
        name: 'r',
        title: 'R',
        options: [
          { name: 'One', value: 1 },
          { name: 'Two', value: 2 },
        ],
      },
    ]);
    await user.click(screen.getByLabelText('Two'));
    // The number from the document, not the string a radio input would give.
    expect(lastData()).toEqual({ r: 2 });
    expect(screen.getByLabelText('Two')).toBeChecked();
  });

  // The third option has no name, so its value serves as its label.
  it('lists ticked values in the order ticked', async () => {
    const user = userEvent.setup();
    const { lastData } = await show([
      {
        type: 'list',
        name: 'l',
        title: 'L',
        options: [{ name: 'a', value: 'va' }, { name: 'b', value: 'vb' }, { value: 'vc' }],
      },
    ]);
    await user.click(screen.getByLabelText('vc'));
    await user.click(screen.getByLabelText('a'));
    // The order of the options would give va before vc. Unticking then takes out the one value and
    // leaves the rest as it was.
    expect(lastData()).toEqual({ l: ['vc', 'va'] });
    await user.click(screen.getByLabelText('vc'));
    expect(lastData()).toEqual({ l: ['va'] });
  });

  it('offers "Please select" until an entry of the drop-down is chosen', async () => {
    const user = userEvent.setup();
    const { lastData } = await show([
      {
        type: 'select',
        name: 's',
        title: 'Bank',
        required: true,
        options: [
          { label: 'First', name: 'f', value: 1 },
          { name: 'Second', value: 2 },
        ],
      },
    ]);
    // The first option is shown by its label and the second, which has none, by its name.
    const select = screen.getByLabelText('Bank*');
    expect(select).toHaveDisplayValue('Please select Bank');
    expect(screen.getByText('this field is required')).toBeInTheDocument();
    await user.selectOptions(select, 'Second');
    // A select element deals in strings, so the control has to map the choice back to the option's
    // own value, the number 2.
    expect(lastData()).toEqual({ s: 2 });
    expect(select).toHaveDisplayValue('Second');
    // The prompt is no longer among the options after a choice, so the customer cannot go back to
    // it.
    expect(screen.queryByText('Please select Bank')).not.toBeInTheDocument();
  });

  it('ticks a required check box by tapping its row', async () => {
    const user = userEvent.setup();
    const { lastData } = await show([
      { type: 'checkbox', name: 'c', title: 'Agree', required: true },
    ]);
    expect(screen.getByText('this field is required')).toBeInTheDocument();
    // The click lands on the text beside the box, which has to tick it as well.
    await user.click(screen.getByText('Agree*'));
    expect(lastData()).toEqual({ c: true });
    expect(screen.queryByText('this field is required')).not.toBeInTheDocument();
  });

  it('starts a switch at false', async () => {
    const user = userEvent.setup();
    const { lastData } = await show([{ type: 'switch', name: 's', title: 'Notify' }]);
    const toggle = screen.getByRole('switch', { name: 'Notify' });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    expect(lastData()).toEqual({ s: true });
  });

  // "step" counts divisions: from 0 to 10 in 5 divisions makes a step of 10 / 5 = 2.
  it('moves a slider from "min" to "max" in "step" divisions', async () => {
    const { lastData } = await show([
      { type: 'slider', name: 's', title: 'Tip', min: 0, max: 10, step: 5 },
    ]);
    const slider = screen.getByLabelText('Tip');
    expect(slider).toHaveAttribute('step', '2');
    expect(slider).toHaveValue('0');
    // Sets the value in one event in place of a drag. The input reports the string "4", and the
    // map holds the number.
    fireEvent.input(slider, { target: { value: '4' } });
    expect(lastData()).toEqual({ s: 4 });
    expect(screen.getByText('4', { selector: 'output' })).toBeInTheDocument();
  });
});

describe('date and time', () => {
  it('bounds the picker and writes the picked day in the field format', async () => {
    // Only Date is faked. Timers keep running, so the asynchronous parsing and rendering are not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 9, 30));
    const { lastData, container } = await show([
      { type: 'date', name: 'd', title: 'Day', firstDate: 0, lastDate: 30, format: 'dd/MM/yyyy' },
    ]);
    // The picker is a second input next to the one the label names, so it is looked up by its
    // type.
    const picker = container.querySelector<HTMLInputElement>('input[type="date"]');
    // Both bounds are days counted from today: 0 is 10 May itself, and 30 days later is 9 June, as
    // May has 31 days.
    expect(picker).toHaveAttribute('min', '2024-05-10');
    expect(picker).toHaveAttribute('max', '2024-06-09');
    fireEvent.input(picker as HTMLInputElement, { target: { value: '2024-05-20' } });
    // The picker works with 2024-05-20 while the data and the visible input use the field's
    // format, so the control converts in both directions.
    expect(lastData()).toEqual({ d: '20/05/2024' });
    expect(screen.getByLabelText('Day')).toHaveValue('20/05/2024');
    expect(picker).toHaveValue('2024-05-20');
    // An emptied picker does not clear the field: the entry becomes 10 May, the day the clock is
    // set to.
    fireEvent.input(picker as HTMLInputElement, { target: { value: '' } });
    expect(lastData()).toEqual({ d: '10/05/2024' });
  });

  it('writes the picked time in the phone format and checks a required time', async () => {
    const { lastData, container } = await show([
      { type: 'time', name: 't', title: 'At', required: true },
    ]);
    expect(screen.getByText('this field is required')).toBeInTheDocument();
    const picker = container.querySelector<HTMLInputElement>('input[type="time"]');
    fireEvent.input(picker as HTMLInputElement, { target: { value: '14:05' } });
    // The pattern takes 24-hour and 12-hour notation because the format depends on where the test
    // runs, and \s also matches the narrow space some locales put before PM.
    expect(lastData()?.t).toMatch(/^(14:05|2:05\s?PM)$/);
  });

  it('opens nothing when read-only', async () => {
    await show([{ type: 'date', name: 'd', title: 'Day' }], { readOnly: true });
    expect(screen.getByLabelText('Day')).toBeDisabled();
  });
});

describe('text blocks and broken fields', () => {
  // One text mixes ordinary Markdown, an image with an event handler and a link that would run a
  // script.
  it('renders Markdown without anything that runs', async () => {
    const { container } = await show([
      {
        type: 'markdown',
        title: '**Welcome** <img src="x" onerror="alert(1)"> [go](javascript:alert(1))',
      },
      { type: 'divider', title: 'More' },
      { type: 'divider' },
    ]);
    expect(screen.getByText('Welcome').tagName).toBe('STRONG');
    // The whole markup is searched, so the words may not turn up as escaped text either.
    expect(container.innerHTML).not.toMatch(/onerror|javascript:/);
    expect(screen.getByText('More').closest('[role="separator"]')).not.toBeNull();
    // A divider with a title is a separator around its text and one without is a plain rule, so
    // exactly one hr is expected from the two.
    expect(container.querySelectorAll('hr')).toHaveLength(1);
  });

  // An unknown type does not fail the parse: the field comes through with its reason, which is
  // drawn in its place, and the next field works as usual.
  it('shows why a field cannot be shown and keeps the rest working', async () => {
    await show([
      { type: 'sparkle', name: 'x', title: 'X' },
      { type: 'text', name: 'y', title: 'Y' },
    ]);
    expect(screen.getByText('unknown field type "sparkle"')).toBeInTheDocument();
    expect(screen.getByLabelText('Y')).toBeEnabled();
  });
});

describe('drawing', () => {
  it('redraws only the field that changed on a keystroke', async () => {
    const user = userEvent.setup();
    // Every control translates its label when it draws, so the lookups show which ones drew.
    const translate = vi.fn((key: unknown) => String(key));
    const fields = await fieldsOf(
      Array.from({ length: 20 }, (_, i) => ({ type: 'text', name: `f${i}`, title: `F${i}` })),
    );
    render(
      <TranslationProvider translation={{ locale: 'en', translate }}>
        <Host fields={fields} />
      </TranslationProvider>,
    );
    // Forgets the lookups of the first drawing, in which all twenty fields took part.
    translate.mockClear();
    await user.type(screen.getByLabelText('F3'), 'x');
    // Compared as sets because F3 may draw more than once for a keystroke. The host passes a new
    // data map to all fields, so the others must not redraw for that alone.
    expect(new Set(translate.mock.calls.map(([key]) => key))).toEqual(new Set(['F3']));
  });

  // The counterpart to the test above: here a change in the data map alone has to redraw the
  // field.
  it('redraws a radio field when its dependency list changes', async () => {
    const fields = await fieldsOf([
      {
        type: 'radio',
        name: 'r',
        title: 'R',
        options: ['X', 'Y'],
        depends: [{ func: 'stringList', value: 'allowed' }],
      },
    ]);
    const field = fields[0] as FormField;
    // Shared by both renders, so the data map is the one prop that differs. A control that
    // compared just its value would leave Y disabled.
    const props = { field, value: undefined, readOnly: false, error: undefined, onChange: vi.fn() };
    const { rerender } = render(<FieldControl {...props} data={{ allowed: ['X'] }} />);
    expect(screen.getByLabelText('Y')).toBeDisabled();
    act(() => rerender(<FieldControl {...props} data={{ allowed: ['X', 'Y'] }} />));
    expect(screen.getByLabelText('Y')).toBeEnabled();
  });
});
