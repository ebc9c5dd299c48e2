// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountStatus } from '../core/AccountStatus';
import { NotifierService } from '../core/NotifierService';
import { ServicesProvider, type ServiceLookup } from '../core/services';
import { StreamService, type LoadingState } from '../core/StreamService';
import { LocalStore } from '../core/LocalStore';
import { LockSwitch } from './LockSwitch';

// Unmounts the switch after each test, since `getByRole('switch')` throws when it finds more than
// one.
afterEach(cleanup);

function renderSwitch(status: string) {
  const notifier = new NotifierService();
  const account = new AccountStatus({ setMemory: vi.fn() });
  // Set before rendering, so the switch's first drawing already has the status under test.
  account.setStatus(status);
  const stream = new StreamService();
  const put: LoadingState[] = [];
  // Records what goes onto the stream, which is where the confirmation request of a flip can be
  // seen.
  stream.listen((event) => put.push(event));
  // The switch reads this only for its log line; whether it shows as locked comes from
  // AccountStatus.
  const store = { getMemory: vi.fn(() => status) };
  const services = new Map<unknown, unknown>([
    [NotifierService, notifier],
    [AccountStatus, account],
    [StreamService, stream],
    [LocalStore, store],
  ]);
  const lookup: ServiceLookup = { get: <T,>(type: unknown) => services.get(type) as T };
  render(
    <ServicesProvider services={lookup}>
      <LockSwitch />
    </ServicesProvider>,
  );
  return { account, put };
}

describe('LockSwitch', () => {
  it.each([
    { status: 'BL', checked: true, label: 'Lock' },
    { status: 'AC', checked: false, label: 'Unlock' },
  ])('shows $label for status $status', ({ status, checked, label }) => {
    renderSwitch(status);
    const control = screen.getByRole('switch');
    expect(control).toHaveAttribute('aria-checked', String(checked));
    expect(control).toHaveTextContent(label);
  });

  it.each([
    { status: 'AC', message: 'Do you really want to lock this apps?', data: 'lock' },
    { status: 'BL', message: 'Do you really want to unlock this apps?', data: 'ulck' },
  ])(
    'a flip from $status asks to confirm "$data" and changes nothing yet',
    ({ status, message, data }) => {
      const { put } = renderSwitch(status);
      // The request is for the opposite of the state shown: from 'AC' the switch is off, so `next`
      // is true and the data is 'lock'; from 'BL' it is 'ulck'.
      fireEvent.click(screen.getByRole('switch'));
      expect(put).toEqual([
        {
          type: 'dialog',
          state: { type: 'kind', kind: 'conf' },
          message,
          data,
          title: 'Confirmation',
        },
      ]);
      // The switch keeps no value of its own, so it stays where it was until AccountStatus
      // changes.
      expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', String(status === 'BL'));
    },
  );

  it('follows the status the server sends', () => {
    const { account } = renderSwitch('AC');
    // No click here: the change comes through the store subscription alone, and `act` lets React
    // redraw before the check.
    act(() => account.setStatus('BL'));
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  });

  it.each(['AC', 'BL'])(
    'says what it does, not the caption of the state, with status %s',
    (status) => {
      renderSwitch(status);
      // The accessible name must be the same in both states, because `aria-checked` already
      // carries the state.
      expect(screen.getByRole('switch', { name: 'Lock account' })).toBeInTheDocument();
    },
  );
});
