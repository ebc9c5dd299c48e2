/*
 * Measures contrast from screenshots, so that gradients, images and overlapping layers count as
 * they are drawn. For text, the colours and boxes come from the document and the background from a
 * shot with the text made transparent; sample points in each box are then compared. For focus
 * rings and field edges, pixels of the drawn page are compared with each other. Both kinds of test
 * collect their results over the whole walk and compare them with the threshold at the end, so one
 * run reports all the weak places it found.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { offerContact, visitEveryPage } from './everyPage';
import { englishText as text } from './support';

/** The least contrast of text against what is drawn under it. */
const LEAST_CONTRAST = 4.5;
const SHOTS = '.cache/shots';
const HIDE_TEXT = 'contrast-check-hide-text';

/** A run of text on the top page: its colour, opacity and the boxes it covers. */
interface TextRun {
  text: string;
  /**
   * Red, green and blue run from 0 to 255; the fourth number is the colour's alpha multiplied by
   * the opacity of the element and its ancestors.
   */
  color: [number, number, number, number];
  boxes: { x: number; y: number; width: number; height: number }[];
}

/** The text runs of the page on top; disabled controls are left out. */
function textRuns(page: Page): Promise<TextRun[]> {
  // This function runs in the browser, so it can use nothing from the test's scope, and what it
  // returns must be plain data. That is why rectangles are copied into simple objects.
  return page.evaluate(() => {
    // Takes the numbers out of a computed colour: "rgb(10, 20, 30)" gives alpha 1, "rgba(10, 20,
    // 30, 0.5)" gives 0.5.
    const parse = (color: string): [number, number, number, number] => {
      const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, color.startsWith('rgba') ? a : 1];
    };
    // Opacity is not inherited but multiplies down the tree: an element at 0.5 inside a parent at
    // 0.8 is drawn at 0.4.
    const opacity = (element: Element | null): number => {
      let total = 1;
      for (let at = element; at; at = at.parentElement) {
        total *= Number(getComputedStyle(at).opacity);
      }
      return total;
    };
    // Text for assistive technology only (a view's hidden heading) is not drawn.
    const skipped = (element: Element) =>
      element.closest('[inert], :disabled, [aria-disabled="true"], .visually-hidden') !== null ||
      !element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const runs: TextRun[] = [];
    const add = (element: Element, text: string, color: string, rects: DOMRect[]) => {
      const [r, g, b, a] = parse(color);
      // Slivers under 4 pixels in either direction hold too little to sample, and a run left with
      // no box is dropped.
      const boxes = rects
        .filter((rect) => rect.width >= 4 && rect.height >= 4)
        .map(({ x, y, width, height }) => ({ x, y, width, height }));
      if (boxes.length > 0) runs.push({ text, color: [r, g, b, a * opacity(element)], boxes });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.textContent ?? '').trim();
      // Script and style elements inside the body have text nodes too, but these are never drawn
      // as page text.
      if (!parent || text === '' || ['SCRIPT', 'STYLE'].includes(parent.tagName)) continue;
      if (skipped(parent)) continue;
      // A range over the text node gives a rectangle for each line the text wraps to, which fits
      // the glyphs more closely than the parent's box would.
      const range = document.createRange();
      range.selectNodeContents(node);
      add(parent, text, getComputedStyle(parent).color, [...range.getClientRects()]);
    }
    // What a field shows is not a text node, so the walk above cannot find it; values and
    // placeholders are read here instead.
    for (const field of document.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if (skipped(field) || ['checkbox', 'radio', 'range'].includes(field.type)) continue;
      const placeholder = field.value === '' ? field.placeholder : '';
      const text = field.value || placeholder;
      if (text === '') continue;
      const style = getComputedStyle(field, placeholder ? '::placeholder' : undefined);
      const box = field.getBoundingClientRect();
      // The browser does not tell where a field's text lies, so a box is estimated from the left
      // padding. A field 300 by 40 with a padding of 12 gives a box 100 by 20 that starts 12 to
      // the right and 10 down.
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
  // This first shot, with the text still visible, is kept on disk for a person to look at; only
  // the second one is measured.
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.addStyleTag({
    content: `*, *::before, *::after, ::placeholder { color: transparent !important;
      -webkit-text-fill-color: transparent !important; text-shadow: none !important;
      caret-color: transparent !important; transition: none !important; }`,
  });
  // The last style element gets an id so that it can be found and removed after the shot. If it
  // stayed, the next page's text would be read as transparent.
  await page.evaluate((id) => {
    const styles = document.querySelectorAll('style');
    styles[styles.length - 1]?.setAttribute('id', id);
  }, HIDE_TEXT);
  // At CSS scale one image pixel is one CSS pixel, so the boxes from the document can index the
  // image directly on any screen density.
  const shot = await page.screenshot({ scale: 'css', animations: 'disabled' });
  await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT);
  return shot.toString('base64');
}

/** The runs whose least contrast over the pixels under them stays under the threshold. */
function faintRuns(page: Page, runs: TextRun[], png: string, least: number) {
  // The image travels into the page as Base64 text because decoding and reading pixels is done
  // with the browser's own canvas.
  return page.evaluate(
    async ({ runs, png, least }) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${png}`)).blob(),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      // Relative luminance as WCAG defines it: each channel is made linear and then weighted,
      // giving 0 for black and 1 for white.
      const luminance = (rgb: number[]) => {
        const [r = 0, g = 0, b = 0] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
      // Black on white gives 1.05 / 0.05 = 21, equal colours give 1.
      const ratio = (a: number[], b: number[]) => {
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      };
      const faint: string[] = [];
      for (const run of runs) {
        const [r, g, b, alpha] = run.color;
        // A run with no sample point inside the image keeps Infinity and is therefore not
        // reported.
        let lowest = Infinity;
        for (const box of run.boxes) {
          // Fifteen points inside the box, away from its borders: for a box 60 by 20 they lie 10
          // to 50 across and 5, 10 and 15 down.
          for (let i = 1; i <= 5; i++) {
            for (let j = 1; j <= 3; j++) {
              const x = Math.floor(box.x + (box.width * i) / 6);
              const y = Math.floor(box.y + (box.height * j) / 4);
              // The shot covers the viewport only, while text scrolled out of it still has boxes.
              if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
              // Image data holds four bytes per pixel, row after row.
              const at = (y * image.width + x) * 4;
              const under = [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0];
              // Blends the text with the pixel under it before comparing, as half-transparent text
              // looks paler: black at alpha 0.5 over white counts as 127.5, not 0.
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
      // The runs are read before the background is taken, because that step makes the text colours
      // transparent for a while.
      const runs = await textRuns(page);
      // Guards against a page that yields no text at all, which would otherwise pass unnoticed.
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

/** The least contrast of focus rings and of the edges of fields: non-text contrast. */
const LEAST_EDGE_CONTRAST = 3;
const HIDE_RINGS = 'contrast-check-hide-rings';

/** The pixels of the page as PNG text, in device pixels. */
async function devicePixels(page: Page): Promise<string> {
  return (await page.screenshot({ animations: 'disabled' })).toString('base64');
}

/**
 * The least contrast, over the sides where a ring is drawn, between the pixels of the ring
 * around the focused target and the same pixels with every ring hidden: the ring against what
 * it is drawn over.
 */
async function ringContrast(page: Page, target: ReturnType<Page['locator']>): Promise<number> {
  await target.focus();
  // A ring shows for a focus that the keyboard moved; one key press tells the browser so.
  if (!(await target.evaluate((element) => element.matches(':focus-visible')))) {
    await page.keyboard.press('Shift');
    // Focusing an element that already has focus changes nothing, so it is blurred first and the
    // new focus is judged after the key press.
    await target.evaluate((element) => (element as HTMLElement).blur());
    await target.focus();
  }
  const geometry = await target.evaluate((element) => {
    // The field draws the ring of the input inside it.
    const ringed =
      [element, ...ancestors(element)].find((e) => getComputedStyle(e).outlineStyle !== 'none') ??
      element;
    // The sample point lies in the middle of the ring's line: an offset of 2 and a width of 3 put
    // it 3.5 pixels outside the box.
    const style = getComputedStyle(ringed);
    const { x, y, width, height } = ringed.getBoundingClientRect();
    return {
      box: { x, y, width, height },
      away: parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) / 2,
      scale: window.devicePixelRatio,
    };
    // Lists the parents from the nearest outwards, so the search above picks the closest element
    // with an outline. As a function declaration it can be called before this point.
    function ancestors(start: Element): Element[] {
      const list: Element[] = [];
      for (let at = start.parentElement; at; at = at.parentElement) list.push(at);
      return list;
    }
  });
  // Two shots of the same state, one with the ring and one with outlines transparent, differ at
  // the sample points only by the ring. The style is taken out again afterwards, or later rings
  // would be invisible.
  const ringed = await devicePixels(page);
  await page.addStyleTag({
    content: `*, *:focus, *:focus-visible, *:focus-within { outline-color: transparent !important;
      transition: none !important; }`,
  });
  await page.evaluate((id) => {
    const styles = document.querySelectorAll('style');
    styles[styles.length - 1]?.setAttribute('id', id);
  }, HIDE_RINGS);
  const plain = await devicePixels(page);
  await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_RINGS);
  return page.evaluate(
    async ({ ringed, plain, geometry }) => {
      const read = async (png: string) => {
        const image = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${png}`)).blob(),
        );
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [shown, under] = [await read(ringed), await read(plain)];
      const luminance = (rgb: number[]) => {
        const [r = 0, g = 0, b = 0] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const pixel = (image: ImageData, x: number, y: number) => {
        const at = (Math.round(y) * image.width + Math.round(x)) * 4;
        return [image.data[at] ?? 0, image.data[at + 1] ?? 0, image.data[at + 2] ?? 0];
      };
      const { box, away, scale } = geometry;
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // One point at the middle of each side: left, right, top and bottom.
      const sides = [
        { x: box.x - away, y: middle.y },
        { x: box.x + box.width + away, y: middle.y },
        { x: middle.x, y: box.y - away },
        { x: middle.x, y: box.y + box.height + away },
      ];
      let least = Infinity;
      for (const side of sides) {
        // The shots are in device pixels and the geometry in CSS pixels; at a scale of 2, position
        // 100 is pixel 200.
        const [x, y] = [side.x * scale, side.y * scale];
        if (x < 0 || y < 0 || x >= shown.width || y >= shown.height) continue;
        const ring = pixel(shown, x, y);
        const beneath = pixel(under, x, y);
        // A side that a scrolling parent clips shows no ring there.
        if (ring.every((v, k) => v === beneath[k])) continue;
        const [light, dark] = [luminance(ring), luminance(beneath)].sort((a, b) => b - a);
        least = Math.min(least, ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05));
      }
      // When no side shows a ring the answer is 1, the lowest possible ratio, so a missing ring
      // fails the check instead of passing as Infinity.
      return least === Infinity ? 1 : least;
    },
    { ringed, plain, geometry },
  );
}

/**
 * The least contrast of a field's left edge against the colours on both sides of it: what is
 * around the field and the field's own fill.
 */
async function edgeContrast(page: Page, field: ReturnType<Page['locator']>): Promise<number> {
  // Focus is taken away first, so that the field's resting border is measured and not its focused
  // look.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const geometry = await field.evaluate((element) => {
    const { x, y, height } = element.getBoundingClientRect();
    return {
      x,
      y: y + height / 2,
      border: parseFloat(getComputedStyle(element).borderLeftWidth),
      scale: window.devicePixelRatio,
    };
  });
  const png = await devicePixels(page);
  return page.evaluate(
    async ({ png, geometry }) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${png}`)).blob(),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const { x, y, border, scale } = geometry;
      const row = Math.round(y * scale);
      const at = (column: number) => {
        const data = context.getImageData(Math.round(column), row, 1, 1).data;
        return [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
      };
      const luminance = (rgb: number[]) => {
        const [r = 0, g = 0, b = 0] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: number[], b: number[]) => {
        const [light, dark] = [luminance(a), luminance(b)].sort((p, q) => q - p);
        return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      };
      // The neighbours are sampled 4 CSS pixels away from the border on either side. For a field
      // at x 20 with a border of 1, that is 16 outside and 25 inside.
      const outside = at((x - 4) * scale);
      const inside = at((x + border + 4) * scale);
      // The edge's own colour: the pixel of the border that stands out most.
      let best = 1;
      // Steps through the border one device pixel at a time. A column counts with the weaker of
      // its two contrasts, so 5 outside and 3.2 inside give 3.2, and the best column wins. Without
      // a border the loop does not run and the result stays 1.
      for (let column = x * scale; column < (x + border) * scale; column++) {
        const edge = at(column);
        best = Math.max(best, Math.min(ratio(edge, outside), ratio(edge, inside)));
      }
      return best;
    },
    { png, geometry },
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`focus rings and field edges keep ${LEAST_EDGE_CONTRAST}:1 (${colorScheme})`, async ({
    page,
  }) => {
    // Colours are measured as they stand, not while a fade from the last page runs.
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    // A function, not a fixed element, because the top layer changes as the test moves from page
    // to page.
    const top = () => page.locator('.route-layer:not([inert])').last();
    const measured: string[] = [];
    const ring = async (name: string, target: ReturnType<Page['locator']>) =>
      measured.push(`ring of ${name}: ${(await ringContrast(page, target)).toFixed(2)}`);
    const edge = async (name: string, field: ReturnType<Page['locator']>) =>
      measured.push(`edge of ${name}: ${(await edgeContrast(page, field)).toFixed(2)}`);

    await page.goto('/');
    const server = page.getByRole('button', { name: text('Orbanta UAT'), exact: true });
    await ring('a server button', server);
    await server.click();
    const number = top().getByLabel(text('Enter your phone number'));
    await expect(number).toBeVisible();
    await edge('the phone number field', top().locator('.phone-page__field'));
    await ring('the phone number field', number);
    // The digits come from the clock, so the number varies between runs; with the prefix it has
    // eleven digits.
    await number.fill(`0811${String(Date.now()).slice(-7)}`);
    await top().getByRole('checkbox').check();
    await top()
      .getByRole('button', { name: text('Submit') })
      .click();

    const password = top().getByLabel(`${text('Password')}*`, { exact: true });
    await ring('a password field', password);
    // Filled in, so that its edge is not the error colour of an empty required field.
    await password.fill('secret12');
    await edge('a password field', password);
    await top()
      .getByLabel(`${text('Confirm Password')}*`, { exact: true })
      .fill('secret12');
    await ring('the Submit button', top().getByRole('button', { name: text('Submit') }));
    await top()
      .getByRole('button', { name: text('Submit') })
      .click();

    await expect(top().getByRole('tab', { selected: true })).toBeVisible();
    // The overlay must be gone before the grid is measured, or its pixels would be taken for the
    // page's.
    await expect(page.getByTestId('busy-overlay')).toBeHidden();
    await ring('a grid cell', top().locator('.grid-list__cell').first());
    await ring('a tab', top().getByRole('tab').first());
    await top()
      .getByRole('button', { name: text('Menu'), exact: true })
      .click();
    const drawer = page.getByRole('navigation', { name: text('Menu') });
    await expect(drawer).toBeVisible();
    // The drawer counts as visible while it is still moving. Waiting for its animations keeps the
    // measured box and the later shots in the same place.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    await ring('the logout avatar', drawer.locator('.home-drawer__avatar'));
    await ring('the lock switch', drawer.getByRole('switch'));
    await ring('a drawer item', drawer.locator('.home-drawer__item').first());
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();

    await top()
      .locator('.grid-list__cell', { hasText: text('Balance') })
      .click();
    const pin = top().getByLabel(`${text('PIN')}*`);
    await ring('a form field', pin);
    // Filled before the edge is measured, for the same reason as the password field above.
    await pin.fill('123456');
    await edge('a form field', pin);

    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/rings-${colorScheme}.png` });
    // The ratio is read back from the text after ": ", so a name passed to ring or edge must not
    // contain that pair of characters.
    const faint = measured.filter((line) => Number(line.split(': ')[1]) < LEAST_EDGE_CONTRAST);
    // All measurements are given as the message, so a failure also shows how close the passing
    // ones were.
    expect(faint, measured.join('\n')).toEqual([]);
  });
}
