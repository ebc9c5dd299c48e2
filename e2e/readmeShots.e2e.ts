import { mkdirSync } from 'node:fs';
import { devices, expect, test } from '@playwright/test';
import { offerContact, visitEveryPage } from './everyPage';

/** `npm run screenshots` writes the README's pictures; any other run keeps them out of the tree. */
const FOLDER = process.env.ORBA_README_SHOTS === '1' ? 'docs/screenshots' : '.cache/shots/readme';

/** The pages the README shows, by their name in the walk, with the file name of each. */
const SHOWN: Readonly<Record<string, string>> = {
  'server page': 'server',
  'phone number page': 'phone-number',
  home: 'home',
  'transfer form filled in': 'form',
  'MPIN challenge': 'mpin',
  receipt: 'receipt',
};

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the README's screenshots (${colorScheme})`, async ({ browser }) => {
    test.setTimeout(120_000);
    mkdirSync(FOLDER, { recursive: true });
    // One CSS pixel a pixel keeps the pictures small.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      deviceScaleFactor: 1,
      colorScheme,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await offerContact(page);
    const taken: string[] = [];
    await visitEveryPage(page, 'en', async (name) => {
      const file = SHOWN[name];
      if (file === undefined) return;
      await page.screenshot({ path: `${FOLDER}/${file}-${colorScheme}.png` });
      taken.push(name);
    });
    await context.close();
    expect(taken.sort()).toEqual(Object.keys(SHOWN).sort());
  });
}
