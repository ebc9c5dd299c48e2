// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import AboutPage from './AboutPage';
import { createMenuKit, renderWithKit } from '../testing/menuTestKit';

/**
 * Memory has to be filled before rendering, because the page reads the account values on its first
 * render and keeps them.
 */
async function renderAbout(memory: Record<string, string> = {}) {
  const kit = await createMenuKit();
  for (const [key, value] of Object.entries(memory))
    kit.transervice.documentValues.setMemory(key, value);
  renderWithKit(kit, <AboutPage />);
  return kit;
}

/**
 * Climbs from the title to the whole row, so that an assertion can cover title and value together.
 * The cast hides a possible null: a title outside a row gives null, and the matcher then fails.
 */
const row = (title: string) => screen.getByText(title).closest('.about-page__row') as HTMLElement;

describe('AboutPage', () => {
  it('shows Unknown and Not set until the build facts arrive, then the facts', async () => {
    const kit = await renderAbout();
    expect(row('App name')).toHaveTextContent('Not set');
    expect(row('App version')).toHaveTextContent('Unknown');

    // Lets the pending load settle inside act, so the state update is rendered before the next
    // assertions.
    await act(() => Promise.resolve());

    const { appName, packageName, version, buildNumber } = kit.platform.packageInfo;
    const baseUrl = kit.transervice.server?.baseUrl ?? '';
    expect(row('App name')).toHaveTextContent(`${appName} => ORBA@${baseUrl}`);
    expect(row('Package name')).toHaveTextContent(packageName);
    expect(row('App version')).toHaveTextContent(version);
    expect(row('Build number')).toHaveTextContent(buildNumber);
  });

  it.each([
    { type: undefined, divider: 'VELMREGS', product: false },
    { type: 'VELMPLUS', divider: 'VELMPLUS', product: true },
    { type: 'VELMPRIO', divider: 'VELMPRIO', product: false },
  ] satisfies { type: string | undefined; divider: string; product: boolean }[])(
    'account type $type: divider $divider, product text $product',
    async ({ type, divider, product }) => {
      // Without a type the key is left out altogether, so the page's own default applies.
      await renderAbout({ acct: '081234567890', NAME: 'Ana', ...(type ? { TYPE: type } : {}) });
      expect(screen.getByRole('separator')).toHaveTextContent(divider);
      expect(row('Ana')).toHaveTextContent('081234567890');
      // queryByText gives null where getByText would throw, so one line covers both outcomes.
      expect(screen.queryByText('ProdVELMPLUS') !== null).toBe(product);
    },
  );

  it('asks for the reset when the App name row is tapped', async () => {
    const kit = await renderAbout();
    // The button's accessible name also contains the row's value, hence a pattern and not the
    // exact title.
    fireEvent.click(screen.getByRole('button', { name: /App name/ }));
    // The tap only puts a dialog request on the stream; the reset itself is not part of it.
    expect(kit.streamed).toEqual([
      {
        type: 'dialog',
        state: { type: 'kind', kind: 'reset' },
        message: 'Do you really want to reset your connection?',
        data: '',
        title: 'Confirmation',
      },
    ]);
  });

  it('credits the icons with links to their licences', async () => {
    await renderAbout();
    expect(screen.getByText(/Fonticons, Inc\./)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'CC BY 4.0' })).toHaveAttribute(
      'href',
      'https://creativecommons.org/licenses/by/4.0/',
    );
  });
});
