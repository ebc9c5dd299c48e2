// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webUrlLauncher } from './webUrlLauncher';

describe('webUrlLauncher', () => {
  it('opens a safe address in a tab cut off from the client, and says so', async () => {
    // A plain object stands for the new tab so that its opener can be inspected after the launch.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await webUrlLauncher.launch('https://help.orbanta.example/')).toBe(true);
    // Exactly two arguments: with a "noopener" feature window.open would answer null, and a
    // successful launch could not be told from a blocked one.
    expect(open).toHaveBeenCalledWith('https://help.orbanta.example/', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when a blocker keeps the tab closed', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webUrlLauncher.launch('tel:+628123')).toBe(false);
  });

  it.each(['tel:+628123', 'intent://scan/#Intent;scheme=zxing;end', 'market://details?id=x.y'])(
    'hands %s on to what handles it',
    async (url) => {
      const open = vi
        .spyOn(window, 'open')
        .mockReturnValue({ opener: window } as unknown as Window);
      expect(await webUrlLauncher.launch(url)).toBe(true);
      // Compared with the parsed href because the launcher passes on the URL parser's form, not
      // the text it was given.
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank');
    },
  );

  // Covers schemes that must be refused as well as a text that is no address; the answer is false,
  // not a rejection.
  it.each([
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'blob:https://x.example/1',
    'not an address',
  ])('refuses %s without opening anything', async (url) => {
    const open = vi.spyOn(window, 'open');
    expect(await webUrlLauncher.launch(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
