// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { captureLogs } from '../testing/logCapture';
import GridListPage from './GridListPage';
import { createMenuKit, renderWithKit, type MenuKit } from '../testing/menuTestKit';
import { readReply } from '../transport/reply';

/**
 * The value is the label in upper case, so `cell('Transfer')` opens the menu "TRANSFER". `extra`
 * is spread last: a case can add a field such as `iconSize`, or replace a default such as `icon`.
 */
const cell = (label: string, extra: object = {}): JsonMap => ({
  label,
  icon: 'ionic.home',
  component: 'GridListPage',
  value: label.toUpperCase(),
  ...extra,
});

/**
 * All labels differ, so a test can tell a lost, doubled or misplaced entry by its text alone.
 */
const SEVEN = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven'].map((label) => cell(label));

/**
 * `menus` is read just when no kit is passed. A test that must prepare notices or mocks before the
 * first render builds its own kit and passes `{}` here. The kit comes back either way, for checks
 * on what was opened or sent.
 */
async function renderMenu(menus: object, name: string, kit?: MenuKit) {
  const made = kit ?? (await createMenuKit({ menu: menus }));
  renderWithKit(made, <GridListPage menu={name} />);
  return made;
}

/**
 * Heights come in document order, one per cell. React writes the numeric size as pixels, so an
 * `iconSize` of 60 reads as "60px".
 */
function pictureHeights(): string[] {
  return screen.getAllByTestId('cell-picture').map((picture) => picture.style.height);
}

describe('GridListPage grid', () => {
  // Rows fill from the left and the last one keeps the rest: 7 entries give 3, 3 and 1. The case
  // of 6 shows that an exact multiple leaves no empty row at the end.
  it.each([
    { count: 7, rows: [3, 3, 1] },
    { count: 6, rows: [3, 3] },
    { count: 5, rows: [3, 2] },
    { count: 1, rows: [1] },
  ] satisfies { count: number; rows: number[] }[])(
    '$count entries give rows of $rows',
    async ({ count, rows }) => {
      await renderMenu({ M: { menu: SEVEN.slice(0, count) } }, 'M');
      const shown = screen
        .getAllByTestId('grid-row')
        .map((row) => within(row).getAllByRole('button'));
      expect(shown.map((row) => row.length)).toEqual(rows);
      // Joining the rows again must give the document's order, which the row lengths alone would
      // not show.
      expect(shown.flat().map((button) => button.textContent)).toEqual(
        SEVEN.slice(0, count).map((entry) => entry.label),
      );
    },
  );

  // The second cell has its own size of 100, which wins in each case. The first has none and takes
  // the menu's size, or 80 when that is missing or null.
  it.each([
    { case: 'menu 60.0, one entry 100', menu: { iconSize: 60.0 }, heights: ['60px', '100px'] },
    { case: 'menu written as an integer', menu: { iconSize: 72 }, heights: ['72px', '100px'] },
    { case: 'no menu size', menu: {}, heights: ['80px', '100px'] },
    { case: 'a null menu size', menu: { iconSize: null }, heights: ['80px', '100px'] },
  ] satisfies { case: string; menu: JsonMap; heights: string[] }[])(
    'icon sizes: $case',
    async ({ menu, heights }) => {
      await renderMenu({ M: { ...menu, menu: [cell('A'), cell('B', { iconSize: 100 })] } }, 'M');
      expect(pictureHeights()).toEqual(heights);
    },
  );

  it('shows a packaged image instead of the icon', async () => {
    await renderMenu({ M: { menu: [cell('A', { image: 'pay.png' })] } }, 'M');
    // The caption alone names the button, as the picture has an empty `alt`.
    const button = screen.getByRole('button', { name: 'A' });
    expect(button.querySelector('img')).toHaveAttribute('src', '/assets/images/pay.png');
    // `cell` still sets an icon here, so this shows that the image takes precedence over it and is
    // not drawn beside it.
    expect(button.querySelector('svg')).toBeNull();
  });

  it('opens what an entry names', async () => {
    const kit = await renderMenu({ M: { menu: [cell('Transfer')] } }, 'M');
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    expect(kit.opened).toEqual([{ name: 'GridListPage', request: { menu: 'TRANSFER' } }]);
  });

  it('shows the error icon for an unknown icon name and logs it', async () => {
    // The capture starts before the render, since the unknown name is logged while the icon is
    // drawn, and it stops before the checks so that a failing one does not leave it running.
    const logs = captureLogs();
    await renderMenu({ M: { menu: [cell('A', { icon: 'fa.nothing' })] } }, 'M');
    logs.stop();
    expect(document.querySelector('[data-icon="error"]')).not.toBeNull();
    expect(logs.records).toContainEqual(
      expect.objectContaining({ level: 'fatal', message: 'Icon not defined: fa.nothing' }),
    );
  });

  it('disables the cells but not the card buttons while the account is blocked', async () => {
    const kit = await renderMenu(
      {
        M: {
          menu: [cell('Pay')],
          buttons: [{ icon: 'email', title: 'Messages', param: { func: 'fcms' } }],
        },
      },
      'M',
    );
    // The cells follow the account store, so the change is wrapped in `act` to have them drawn
    // again before the checks.
    act(() => kit.account.setStatus('BL'));
    const pay = screen.getByRole('button', { name: 'Pay' });
    expect(pay).toBeDisabled();
    fireEvent.click(pay);
    expect(kit.opened).toEqual([]);
    // A card button has the role "tab" and does not read the account status, so it stays usable
    // while the cells are locked.
    expect(screen.getByRole('tab', { name: 'Messages' })).toBeEnabled();

    act(() => kit.account.setStatus('AC'));
    // `pay` is still the same element: a status change updates the button in place and does not
    // mount a new one.
    expect(pay).toBeEnabled();
  });

  // Each case opens the menu "X". The first document holds just "M", which makes "X" the unknown
  // name; the others hold an "X" that cannot be read as a grid menu.
  it.each([
    { case: 'an unknown menu name', menus: { M: { menu: [] } } },
    { case: 'a menu without "menu"', menus: { X: { iconSize: 80.0 } } },
    { case: 'an "iconSize" that is not a number', menus: { X: { iconSize: '80', menu: [] } } },
    {
      case: 'an entry without "icon"',
      menus: { X: { menu: [{ label: 'A', component: 'FormPage' }] } },
    },
    { case: 'an entry without "component"', menus: { X: { menu: [{ label: 'A', icon: 'x' }] } } },
    { case: 'a menu that is a list', menus: { X: [] } },
  ] satisfies { case: string; menus: JsonMap }[])(
    'shows a clear error for $case',
    async ({ menus }) => {
      const logs = captureLogs();
      await renderMenu(menus, 'X');
      logs.stop();
      expect(screen.getByRole('alert')).toHaveTextContent('MENU_UNAVAILABLE');
      // The language button belongs to the frame around the menu, so finding it proves that a
      // broken menu takes down its own content and not the whole page.
      expect(screen.getByRole('button', { name: /^Language/ })).toBeInTheDocument();
      // The rest of the message differs from case to case, so just the level and the prefix are
      // compared.
      expect(logs.records.some((r) => r.level === 'fatal' && r.message.startsWith('Error: '))).toBe(
        true,
      );
    },
  );
});

describe('GridListPage card', () => {
  // Buttons are enough for a card even when `markdown` is false; without buttons, `markdown` has
  // to be true.
  it.each([
    { case: 'no buttons, no markdown', menu: {}, card: false, buttons: 0 },
    { case: 'markdown true', menu: { markdown: true }, card: true, buttons: 0 },
    {
      case: 'buttons with markdown false',
      menu: {
        markdown: false,
        buttons: [{ icon: 'email', title: 'Messages', param: { func: 'fcms' } }],
      },
      card: true,
      buttons: 1,
    },
  ] satisfies { case: string; menu: JsonMap; card: boolean; buttons: number }[])(
    '$case: card $card',
    async ({ menu, card, buttons }) => {
      await renderMenu({ M: { ...menu, menu: [cell('A')] } }, 'M');
      const region = screen.queryByRole('region', { name: 'Notices' });
      expect(region !== null).toBe(card);
      if (region) expect(within(region).queryAllByRole('tab')).toHaveLength(buttons);
    },
  );

  it('a menu without entries shows only its card, without an empty grid panel', async () => {
    await renderMenu({ M: { menu: [], markdown: true } }, 'M');
    expect(screen.getByRole('region', { name: 'Notices' })).toBeInTheDocument();
    expect(document.querySelector('.grid-list__grid')).toBeNull();
  });

  // The first tab asks the server and shows the reply as a scrolling notice; the second shows the
  // message list. With no entries, the page is the card alone.
  const TABS: JsonMap = {
    menu: [],
    buttons: [
      { icon: 'ionic.book', title: 'News', param: { func: 'send', path: 'news', retn: 'SCROLL' } },
      { icon: 'email', title: 'Messages', param: { func: 'fcms' } },
    ],
  };
  // Returns a list, so that no selected tab, or two at once, would show up as a plain mismatch.
  const selectedTabs = () =>
    screen
      .getAllByRole('tab')
      .filter((tab) => tab.getAttribute('aria-selected') === 'true')
      .map((tab) => tab.textContent);

  it('shows its first tab at once, marks the tab shown, and shows the notice kinds as they change', async () => {
    const kit = await createMenuKit({ menu: { M: TABS } });
    // The reply must be in place before the render, because the first tab runs from an effect as
    // the card mounts.
    vi.mocked(kit.mocks.send).mockResolvedValue(readReply({ message: '**Big** news' }));
    // The asynchronous `act` also waits for the promises behind the tab's run, so the reply has
    // become a notice before the checks.
    await act(async () => {
      await renderMenu({}, 'M', kit);
      await Promise.resolve();
    });
    expect(kit.mocks.send).toHaveBeenCalledWith('news', {}, { listener: kit.listener });
    expect(selectedTabs()).toEqual(['News']);
    expect(screen.getByTestId('scroll-notice').querySelector('strong')).toHaveTextContent('Big');

    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Messages' }));
      await Promise.resolve();
    });
    expect(selectedTabs()).toEqual(['Messages']);
    expect(screen.getByRole('tabpanel', { name: 'Messages' })).toHaveTextContent(
      'No messages yet.',
    );

    // A notice set from outside replaces the message list at once, with no tab pressed.
    act(() => kit.notices.setMessage('Plain *text*'));
    expect(screen.getByRole('region', { name: 'Notices' }).querySelector('em')).toHaveTextContent(
      'text',
    );
  });

  it('leaves a notice that is already there in place of the first tab', async () => {
    const kit = await createMenuKit({ menu: { M: TABS } });
    // Set before the render: the card looks at the notice as it mounts, and one that is not empty
    // stops the first run before it claims anything.
    kit.notices.setMessage('Welcome back');
    await renderMenu({}, 'M', kit);
    expect(kit.mocks.send).not.toHaveBeenCalled();
    expect(selectedTabs()).toEqual([]);
    expect(screen.getByText('Welcome back')).toBeInTheDocument();
  });

  it('runs its first tab by itself once per sign-in, however often the card shows', async () => {
    const kit = await createMenuKit({ menu: { M: TABS, N: TABS } });
    const shows = async (menu: string, key: number) => {
      // A new `key` mounts a fresh card, as a new visit would, so its selection starts empty and
      // its effect runs again.
      await act(async () => {
        view.rerender(<GridListPage key={key} menu={menu} />);
        await Promise.resolve();
      });
      // Emptied after each visit, so that a leftover notice cannot be what holds back the next
      // first run; the claim alone decides.
      kit.notices.setMessage('');
    };
    let view!: ReturnType<typeof renderWithKit>;
    await act(async () => {
      view = renderWithKit(kit, <GridListPage key={0} menu="M" />);
      await Promise.resolve();
    });
    kit.notices.setMessage('');
    await shows('M', 1);
    await shows('M', 2);
    // Three visits to "M" give one request. The last card has no selected tab, since its claim was
    // refused.
    expect(kit.mocks.send).toHaveBeenCalledTimes(1);
    expect(selectedTabs()).toEqual([]);
    // Another menu's card has a first run of its own.
    await shows('N', 3);
    expect(kit.mocks.send).toHaveBeenCalledTimes(2);
    // A sign-in clears the claims, so "M" may run its first tab again: one request for "M", one
    // for "N", and now a third.
    kit.cardStart.signedIn();
    await shows('M', 4);
    expect(kit.mocks.send).toHaveBeenCalledTimes(3);
    expect(selectedTabs()).toEqual(['News']);
  });

  it('opens a notice link through the address check', async () => {
    const kit = await createMenuKit({ menu: { M: { menu: [], markdown: true } } });
    kit.notices.setMessage('[help](https://help.orbanta.example/) and [bad](javascript:alert(1))');
    await renderMenu({}, 'M', kit);
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'help' }));
      await Promise.resolve();
    });
    expect(kit.mocks.launch).toHaveBeenCalledWith('https://help.orbanta.example/');
    // The `javascript:` target does not become a link at all, so there is nothing to press.
    expect(screen.queryByRole('link', { name: 'bad' })).toBeNull();
  });
});

describe('GridListPage message list', () => {
  async function renderList() {
    const kit = await createMenuKit({ menu: { M: { menu: [], markdown: true } } });
    kit.pushList.messages.push('First', 'Second', 'Third');
    // The notice gets a copy of the stored list. The two are separate arrays, so a deletion has to
    // reach both, and the tests can check each.
    kit.notices.setMessageList([...kit.pushList.messages]);
    await renderMenu({}, 'M', kit);
    return kit;
  }
  // The delete button adds no text, as its name is an `aria-label`, so what remains is the
  // message.
  const cards = () => screen.getAllByRole('listitem').map((item) => item.textContent.trim());

  // The card decides at pointer up, from the distance between the down and up points; the move
  // halfway just drags it along. A `dx` of -150 is 150 sideways, beyond the 80 needed, and more
  // than the `dy` of 0.
  function swipe(card: HTMLElement, dx: number, dy = 0) {
    fireEvent.pointerDown(card, { clientX: 200, clientY: 100 });
    fireEvent.pointerMove(card, { clientX: 200 + dx / 2, clientY: 100 + dy / 2 });
    fireEvent.pointerUp(card, { clientX: 200 + dx, clientY: 100 + dy });
  }

  it('shows one card per text and deletes the second after "Delete"', async () => {
    const kit = await renderList();
    expect(cards()).toEqual(['First', 'Second', 'Third']);

    swipe(screen.getAllByRole('listitem')[1] as HTMLElement, -150);
    const dialog = screen.getByRole('dialog', { name: 'Confirmation' });
    expect(dialog).toHaveTextContent('ConfirmDelete');
    // The stored message is removed asynchronously, so the click is awaited before both lists are
    // compared.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await Promise.resolve();
    });

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cards()).toEqual(['First', 'Third']);
    expect(kit.pushList.messages).toEqual(['First', 'Third']);
  });

  it('keeps the card on "Cancel"', async () => {
    const kit = await renderList();
    // Opens the dialog by the card's button instead of a swipe; both ways lead to the same
    // question.
    fireEvent.click(
      within(screen.getAllByRole('listitem')[1] as HTMLElement).getByRole('button', {
        name: 'Delete',
      }),
    );
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cards()).toEqual(['First', 'Second', 'Third']);
    expect(kit.mocks.removeMessage).not.toHaveBeenCalled();
  });

  // The first swipe goes sideways but covers 30 of the 80 needed. The second is mostly vertical,
  // 200 against 20, and counts as scrolling.
  it.each([
    { case: 'a short swipe', dx: 30, dy: 0 },
    { case: 'a swipe down', dx: 20, dy: 200 },
  ])('asks nothing after $case', async ({ dx, dy }) => {
    await renderList();
    swipe(screen.getAllByRole('listitem')[0] as HTMLElement, dx, dy);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
