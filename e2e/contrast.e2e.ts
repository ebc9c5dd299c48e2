import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { offerContact, visitEveryPage } from './everyPage';

/** The least contrast of text against what is drawn under it. */
const LEAST_CONTRAST = 4.5;
const SHOTS = '.cache/shots';
const HIDE_TEXT = 'contrast-check-hide-text';

/** A run of text on the top page: its colour, opacity and the boxes it covers. */
interface TextRun {
  text: string;
  color: [number, number, number, number];
  boxes: { x: number; y: number; width: number; height: number }[];
}

/** The text runs of the page on top; disabled controls are left out. */
function textRuns(page: Page): Promise<TextRun[]> {
  return page.evaluate(() => {
    const parse = (color: string): [number, number, number, number] => {
      const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, color.startsWith('rgba') ? a : 1];
    };
    const opacity = (element: Element | null): number => {
      let total = 1;
      for (let at = element; at; at = at.parentElement) {
        total *= Number(getComputedStyle(at).opacity);
      }
      return total;
    };
    const skipped = (element: Element) =>
      element.closest('[inert], :disabled, [aria-disabled="true"]') !== null ||
      !element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const runs: TextRun[] = [];
    const add = (element: Element, text: string, color: string, rects: DOMRect[]) => {
      const [r, g, b, a] = parse(color);
      const boxes = rects
        .filter((rect) => rect.width >= 4 && rect.height >= 4)
        .map(({ x, y, width, height }) => ({ x, y, width, height }));
      if (boxes.length > 0) runs.push({ text, color: [r, g, b, a * opacity(element)], boxes });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!parent || text === '' || ['SCRIPT', 'STYLE'].includes(parent.tagName)) continue;
      if (skipped(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      add(parent, text, getComputedStyle(parent).color, [...range.getClientRects()]);
    }
    for (const field of document.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if (skipped(field) || ['checkbox', 'radio', 'range'].includes(field.type)) continue;
      const placeholder = field.value === '' ? field.placeholder : '';
      const text = field.value || placeholder;
      if (text === '') continue;
      const style = getComputedStyle(field, placeholder ? '::placeholder' : undefined);
      const box = field.getBoundingClientRect();
      const inset = parseFloat(getComputedStyle(field).paddingLeft) || 0;
      add(field, text, style.color, [
        new DOMRect(box.x + inset, box.y + box.height / 4, box.width / 3, box.height / 2),
      ]);
    }
    return runs;
  });
}

/** The page's pixels with every text made transparent: what lies under each text. */
async function backgroundPixels(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.addStyleTag({
    content: `*, *::before, *::after, ::placeholder { color: transparent !important;
      -webkit-text-fill-color: transparent !important; text-shadow: none !important;
      caret-color: transparent !important; transition: none !important; }`,
  });
  await page.evaluate((id) => {
    const styles = document.querySelectorAll('style');
    styles[styles.length - 1]?.setAttribute('id', id);
  }, HIDE_TEXT);
  const shot = await page.screenshot({ scale: 'css', animations: 'disabled' });
  await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT);
  return shot.toString('base64');
}

/** The runs whose least contrast over the pixels under them stays under the threshold. */
function faintRuns(page: Page, runs: TextRun[], png: string, least: number) {
  return page.evaluate(
    async ({ runs, png, least }) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${png}`)).blob(),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const luminance = (rgb: number[]) => {
        const [r = 0, g = 0, b = 0] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: number[], b: number[]) => {
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      };
      const faint: string[] = [];
      for (const run of runs) {
        const [r, g, b, alpha] = run.color;
        let lowest = Infinity;
        for (const box of run.boxes) {
          for (let i = 1; i <= 5; i++) {
            for (let j = 1; j <= 3; j++) {
              const x = Math.floor(box.x + (box.width * i) / 6);
              const y = Math.floor(box.y + (box.height * j) / 4);
              if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
              const at = (y * image.width + x) * 4;
              const under = [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0];
              const text = [r, g, b].map((v, k) => v * alpha + (under[k] ?? 0) * (1 - alpha));
              lowest = Math.min(lowest, ratio(text, under));
            }
          }
        }
        if (lowest < least) faint.push(`"${run.text.slice(0, 40)}" ${lowest.toFixed(2)}:1`);
      }
      return faint;
    },
    { runs, png, least },
  );
}

// The check hides the text with a style of its own, which the page's policy would refuse.
test.use({ serviceWorkers: 'block', bypassCSP: true });

for (const colorScheme of ['light', 'dark'] as const) {
  test(`text keeps a contrast of ${LEAST_CONTRAST}:1 on every page (${colorScheme})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    mkdirSync(SHOTS, { recursive: true });
    await page.emulateMedia({ colorScheme });
    await offerContact(page);
    const faint: string[] = [];
    await visitEveryPage(page, 'en', async (name) => {
      const runs = await textRuns(page);
      expect(runs.length).toBeGreaterThan(0);
      const png = await backgroundPixels(
        page,
        `contrast-${colorScheme}-${name.replace(/\W+/g, '-')}`,
      );
      for (const run of await faintRuns(page, runs, png, LEAST_CONTRAST)) {
        faint.push(`${name}: ${run}`);
      }
    });
    expect(faint).toEqual([]);
  });
}
