// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import GridListPage from './GridListPage';
import HomePage from './HomePage';
import { createMenuKit, renderWithKit } from '../testing/menuTestKit';

/**
 * The tree has one node for each shape the drawer tells apart: a plain leaf, groups gated by
 * "value" and by "values", a node whose children list is empty, and a node whose condition has
 * only a key. Tests look nodes up by title, so the titles must stay distinct.
 */
const SUB_MENU: JsonValue = [
  {
    title: 'Profile',
    icon: 'ionic.person',
    func: { name: 'FormPage', value: 'PROFILE', path: 'prof', label: 'Profile' },
  },
  {
    title: 'Transactions',
    icon: 'fa.tasks',
    valid: [{ key: 'STAT', value: 'AC' }],
    children: [
      {
        title: 'Balance',
        icon: 'ionic.cash',
        func: { name: 'FormPage', value: 'BALANCE', path: 'bal' },
      },
    ],
  },
  {
    title: 'Premium',
    icon: 'fa.check-square-o',
    valid: [{ key: 'TYPE', values: ['VELMPLUS', 'VELMPRIO'] }],
    children: [
      // Children are not checked: this one shows whenever its group does.
      {
        title: 'Priority desk',
        icon: 'help',
        valid: [{ key: 'TYPE', value: 'NONE' }],
        func: { name: 'Messages', value: 'Call us' },
      },
    ],
  },
  { title: 'Empty group', icon: 'ionic.list', children: [], func: { name: 'AboutPage' } },
  { title: 'Named', icon: 'ionic.flag', valid: [{ key: 'NAME' }] },
];

/**
 * Fills memory before the drawer is opened, because the drawer filters its nodes with what memory
 * holds as it renders. The kit is returned so that a test can look at what a tap opened, streamed
 * or noticed.
 */
async function openDrawer(memory: Partial<Record<string, string>>, subMenu: JsonValue = SUB_MENU) {
  const kit = await createMenuKit({ menu: { HOME: { menu: [] } }, subMenu });
  for (const [key, value] of Object.entries(memory)) kit.store.documentValues.setMemory(key, value);
  renderWithKit(kit, <HomePage />);
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  return kit;
}

/**
 * Looks the drawer up afresh on each call, so it works after a close and reopen. It throws when no
 * drawer is open, which is why checks for a closed drawer use queryByRole instead.
 */
const drawer = () => screen.getByRole('navigation', { name: 'Menu' });
describe('HomeDrawer', () => {
  // In the second row "BL" fails the condition of Transactions, "VELMREGS" is in neither place of
  // the Premium list, and NAME is not set, so Named is hidden too. In the third row the empty STAT
  // and NAME count as no value, while "VELMPRIO" matches the second code of Premium.
  it.each([
    {
      memory: { STAT: 'AC', TYPE: 'VELMPLUS', NAME: 'Ana' },
      shown: ['Profile', 'Transactions', 'Premium', 'Empty group', 'Named'],
    },
    { memory: { STAT: 'BL', TYPE: 'VELMREGS' }, shown: ['Profile', 'Empty group'] },
    {
      memory: { STAT: '', TYPE: 'VELMPRIO', NAME: '' },
      shown: ['Profile', 'Premium', 'Empty group'],
    },
  ] satisfies { memory: Record<string, string>; shown: string[] }[])(
    'shows the top-level items whose conditions hold: $memory',
    async ({ memory, shown }) => {
      await openDrawer(memory);
      const items = within(drawer());
      // Goes through all five titles rather than the expected ones, so an item that shows when it
      // should be hidden fails the test too.
      for (const title of ['Profile', 'Transactions', 'Premium', 'Empty group', 'Named']) {
        expect(items.queryByText(title) !== null).toBe(shown.includes(title));
      }
    },
  );

  it('shows the name and runs a group child without checking its conditions', async () => {
    const kit = await openDrawer({ TYPE: 'VELMPLUS', NAME: 'Ana Putri' });
    expect(drawer()).toHaveTextContent('Ana Putri');
    // Premium is the summary of a group, so this click unfolds it and performs nothing.
    fireEvent.click(within(drawer()).getByText('Premium'));
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Priority desk' }));
    expect(screen.queryByRole('navigation')).toBeNull();
    // The child wants TYPE "NONE" while memory holds "VELMPLUS"; its notice can appear only if
    // that condition is left unchecked.
    expect(kit.notices.notice).toBe('Call us');
  });

  it('treats a node with empty children as a tappable item', async () => {
    const kit = await openDrawer({});
    // The node reader turns an empty children list into undefined, so the node is drawn as a
    // button with its own action and not as a group that unfolds to nothing.
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Empty group' }));
    expect(kit.opened).toEqual([{ name: 'AboutPage', request: {} }]);
  });

  it('asks for logout from the avatar and closes first', async () => {
    const kit = await openDrawer({});
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Logout' }));
    expect(screen.queryByRole('navigation')).toBeNull();
    // Compares the whole list, so a second message or a changed field fails. The tap only puts the
    // question on the stream.
    expect(kit.streamed).toEqual([
      {
        type: 'dialog',
        state: { type: 'kind', kind: 'logout' },
        message: 'Do you really want to logout this apps?',
        data: 'logout',
        title: 'Confirmation',
      },
    ]);
  });

  it('holds the lock switch, which follows the account status', async () => {
    const kit = await openDrawer({});
    const lock = within(drawer()).getByRole('switch');
    expect(lock).not.toBeChecked();
    // The tap leads to a question as well, so the switch is checked later through the account
    // status and not through this click.
    fireEvent.click(lock);
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(kit.streamed).toMatchObject([{ type: 'dialog', data: 'lock', title: 'Confirmation' }]);

    // The status changes outside a React event, so act lets the resulting updates finish before
    // the drawer is opened again.
    act(() => kit.account.setStatus('BL'));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(within(drawer()).getByRole('switch')).toBeChecked();
  });

  it('shows the nodes read before a broken one', async () => {
    await openDrawer({}, [
      { title: 'Profile', icon: 'ionic.person' },
      { icon: 'ionic.flag' },
      { title: 'After', icon: 'ionic.flag' },
    ]);
    // The second node has no title. Reading stops there, so "After" is missing although it is well
    // formed itself.
    expect(within(drawer()).getByText('Profile')).toBeInTheDocument();
    expect(within(drawer()).queryByText('After')).toBeNull();
  });

  it('belongs to the home grid only', async () => {
    const kit = await createMenuKit({ menu: { OTHER: { menu: [] } } });
    renderWithKit(kit, <GridListPage menu="OTHER" />);
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
  });
});
