// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewHeading } from './ViewHeading';

// Unmounting runs each heading's effect cleanup, which takes its entry out of the module-wide
// title list, and removes the focused elements, so the next test starts with an empty list and the
// focus on the body.
afterEach(cleanup);

describe('ViewHeading', () => {
  it('names the document after the view built last, and after the one beneath once it goes', () => {
    const base = render(<ViewHeading text="Home" />);
    expect(document.title).toBe('Home - Orbanta');
    const pushed = render(<ViewHeading text="Transfer" />);
    expect(document.title).toBe('Transfer - Orbanta');
    // The title follows the last entry of the list: with Home and Transfer in it, dropping
    // Transfer leaves Home last, and dropping Home leaves the bare application name.
    pushed.unmount();
    expect(document.title).toBe('Home - Orbanta');
    base.unmount();
    expect(document.title).toBe('Orbanta');
  });

  it.each([
    { view: 'a shown heading', hidden: false, focused: 'heading' },
    { view: 'a hidden heading', hidden: true, focused: 'Transfer' },
  ])('takes the focus from the body for $view', ({ hidden, focused }) => {
    render(
      <div>
        <ViewHeading text="Home" hidden={hidden} />
        <button type="button" disabled>
          Locked
        </button>
        <button type="button">Transfer</button>
      </div>,
    );
    // A hidden heading hands the focus to the first match inside its parent element; the disabled
    // "Locked" button doesn't match, so "Transfer" gets it.
    const expected =
      focused === 'heading'
        ? screen.getByRole('heading', { level: 1 })
        : screen.getByRole('button', { name: focused });
    expect(expected).toHaveFocus();
  });

  it('leaves the focus where a control of the page already has it', () => {
    render(<input aria-label="Number" autoFocus />);
    const number = screen.getByLabelText('Number');
    // The input is connected, isn't the body and has no inert ancestor, so the heading built next
    // finds the focus in use and leaves it.
    number.focus();
    render(<ViewHeading text="Registration" />);
    expect(number).toHaveFocus();
  });
});
