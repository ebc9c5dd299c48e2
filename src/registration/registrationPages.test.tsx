// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import { textForm, type JsonMap } from '../core/json';
import { setTranslationTable } from '../i18n/translations';
import PhoneNumberPage from './PhoneNumberPage';
import RegistrationPage from './RegistrationPage';
import { renderWithFlow } from '../testing/registrationTestKit';
import TokenPage, { COUNTDOWN_MS, RETOKEN_AFTER_MS } from './TokenPage';

afterEach(() => setTranslationTable({}));

describe('PhoneNumberPage', () => {
  it.each([
    { number: '081234', ticked: true, enabled: false },
    { number: '0812345', ticked: true, enabled: true },
    { number: '0812345', ticked: false, enabled: false },
    { number: 'abcdefgh', ticked: true, enabled: false },
    { number: '08-12 3', ticked: true, enabled: false },
  ])(
    'Submit with "$number", ticked $ticked: enabled $enabled',
    async ({ number, ticked, enabled }) => {
      await renderWithFlow(<PhoneNumberPage />);
      fireEvent.input(screen.getByLabelText('Enter your phone number'), {
        target: { value: number },
      });
      if (ticked) fireEvent.click(screen.getByRole('checkbox'));
      const submit = screen.getByRole('button', { name: 'Submit' });
      if (enabled) expect(submit).toBeEnabled();
      else expect(submit).toBeDisabled();
    },
  );

  it('keeps the number, without its spaces and dashes, as the account and checks the link', async () => {
    const { notifier, busy, store } = await renderWithFlow(<PhoneNumberPage />);
    const field = screen.getByLabelText('Enter your phone number');
    fireEvent.input(field, { target: { value: '+62 812-3456x' } });
    expect(field).toHaveValue('+628123456');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(store.getMemory('acct', '')).toBe('+628123456');
    expect(notifier.event.name).toBe('ACCTCHK');
    expect(busy.busy).toBe(false);
  });
});

const TOKEN_EVENT = new AppEvent('REGS', {
  other: 'inputToken',
  data: { NAME: 'Ana' },
  reply: { func: 'inputToken', refNo: '678' },
  returnPoint: { name: 'REGS', other: 'send' },
});

function typeToken(text: string) {
  fireEvent.input(screen.getByLabelText('Token'), { target: { value: text } });
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('TokenPage', () => {
  it('offers Submit only for five characters, masked', async () => {
    await renderWithFlow(<TokenPage event={TOKEN_EVENT} />);
    const input = screen.getByLabelText('Token');
    expect(input).toHaveAttribute('autocomplete', 'one-time-code');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    typeToken('1234');
    expect(button('Submit')).toBeNull();
    expect(screen.getAllByText('•')).toHaveLength(4);
    expect(screen.queryByText('1')).toBeNull();
    typeToken('12345');
    expect(button('Submit')).toBeInTheDocument();
  });

  it('offers Retoken after 30 seconds until something is typed', async () => {
    const { clock, notifier } = await renderWithFlow(<TokenPage event={TOKEN_EVENT} />);
    act(() => clock.advance(RETOKEN_AFTER_MS - 1));
    expect(button('Retoken')).toBeNull();
    act(() => clock.advance(1));
    expect(button('Retoken')).toBeInTheDocument();
    typeToken('1');
    expect(button('Retoken')).toBeNull();
    typeToken('');
    act(() => {
      button('Retoken')?.click();
    });
    expect(notifier.event).toMatchObject({ name: 'REGS', other: 'send', data: { NAME: 'Ana' } });
  });

  it('counts down from 5:00 and at 0:00 offers only Retoken and Exit', async () => {
    const { clock, exits } = await renderWithFlow(<TokenPage event={TOKEN_EVENT} />);
    expect(screen.getByRole('timer')).toHaveTextContent('5:00');
    act(() => clock.advance(61_000));
    expect(screen.getByRole('timer')).toHaveTextContent('3:59');
    typeToken('123');
    act(() => clock.advance(COUNTDOWN_MS));
    expect(screen.getByRole('timer')).toHaveTextContent('0:00');
    expect(screen.queryByLabelText('Token')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'EN',
      'Exit',
      'Retoken',
    ]);
    fireEvent.click(button('Exit') as HTMLElement);
    expect(exits).toEqual([0]);
  });

  it('sends the token as the confirmation text and signs in on a message', async () => {
    const { sent, notifier } = await renderWithFlow(<TokenPage event={TOKEN_EVENT} />, {
      conf: { message: 'registered' },
    });
    typeToken('12345');
    await act(async () => {
      button('Submit')?.click();
      await Promise.resolve();
    });
    expect(sent.map((s) => [s.path, s.data.TEXT])).toEqual([['conf', 'CONFAPPS 678 12345']]);
    expect(notifier.event.name).toBe('SIGNIN');
  });

  it('fills the placeholders of the instruction that the reply has', async () => {
    setTranslationTable({ inputToken: 'Token $(refNo) sent to $(phone)' });
    await renderWithFlow(<TokenPage event={TOKEN_EVENT} />);
    expect(screen.getByText('Token 678 sent to $(phone)')).toBeInTheDocument();
  });

  it('without a reference number says so and offers a new token and Exit', async () => {
    await renderWithFlow(<TokenPage event={TOKEN_EVENT.copyWith({ reply: {} })} />);
    expect(screen.getByRole('alert')).toHaveTextContent(/no reference number/);
    expect(screen.queryByLabelText('Token')).toBeNull();
    expect(button('Retoken')).toBeInTheDocument();
    expect(button('Exit')).toBeInTheDocument();
  });
});

describe('RegistrationPage', () => {
  const formPage = (request: { title: string; document?: JsonMap }) => (
    <p>
      form page {request.title} {textForm(request.document?.title)}
    </p>
  );

  it('loads the registration form, and says so when the catalogue lacks it', async () => {
    const regs = new AppEvent('REGS');
    const { notifier } = await renderWithFlow(
      <RegistrationPage event={regs} renderFormPage={formPage} />,
    );
    act(() => notifier.raise(regs));
    expect(screen.getByRole('status')).toHaveTextContent('Loading registration form');
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('the registration form is missing');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Exit']);
  });

  it('shows the attached form as a form page', async () => {
    const form = new AppEvent('REGS', { other: 'form', form: { title: 'Registration' } });
    await renderWithFlow(<RegistrationPage event={form} renderFormPage={formPage} />);
    expect(screen.getByText('form page Registration Registration')).toBeInTheDocument();
  });

  it('shows the translated status with the attempt number of a confirmation', async () => {
    setTranslationTable({ 'Waiting for confirmation': 'Menunggu konfirmasi' });
    const ccnf = new AppEvent('REGS', { other: 'ccnf', counter: 1, reply: { conf: '1' } });
    await renderWithFlow(<RegistrationPage event={ccnf} renderFormPage={formPage} />);
    expect(screen.getByRole('status')).toHaveTextContent('Menunggu konfirmasi 2');
  });
});

describe('TokenPage by keyboard', () => {
  it.each([
    { typed: '1234', sent: [] },
    { typed: '12345', sent: [['conf', 'CONFAPPS 678 12345']] },
  ])('Enter after "$typed" sends $sent', async ({ typed, sent }) => {
    const { sent: sends } = await renderWithFlow(<TokenPage event={TOKEN_EVENT} />, {
      conf: { message: 'registered' },
    });
    typeToken(typed);
    await act(async () => {
      fireEvent.keyDown(screen.getByLabelText('Token'), { key: 'Enter' });
      await Promise.resolve();
    });
    expect(sends.map((s) => [s.path, s.data.TEXT])).toEqual(sent);
  });
});
