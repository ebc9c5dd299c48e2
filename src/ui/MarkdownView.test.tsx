// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import XSS_PAYLOADS from '../testing/fixtures/xssPayloads.json';
import { NESTED_LISTS, NESTED_LIST_LINE, NESTED_QUOTES } from '../testing/worstInputs';
import { MARKDOWN_NESTING_LIMIT } from './markdownInput';
import { MarkdownView } from './MarkdownView';

interface Payload {
  payload: string;
}
/**
 * The cast is not checked at run time. If a list were renamed in the JSON, building `PAYLOADS`
 * would throw before a test could run.
 */
const testdata = XSS_PAYLOADS as {
  owaspPayloads: Payload[];
  markdownExtras: Payload[];
};
/** A push text that drew a working password form. */
const FORM_PAYLOAD =
  '<form><input name=password type=password><input name=mpin><button>Confirm</button></form>';
/**
 * The fixture's texts come first, then ones written for elements the fixture may not cover: forms,
 * frames, style sheets, SVG links, media and task-list check boxes. The last has a harmless
 * address but a class and an id, which must not survive.
 */
const PAYLOADS = [
  ...testdata.owaspPayloads.map((p) => p.payload),
  ...testdata.markdownExtras.map((p) => p.payload),
  FORM_PAYLOAD,
  '<select><option>A</option></select><textarea>t</textarea><label>L</label>',
  '<iframe src="https://x.example/"></iframe><frameset><frame src="x"></frameset>',
  '<style>body{display:none}</style><p style="position:fixed;inset:0">cover</p>',
  '<img src=x onerror=alert(1)><svg><a href="javascript:alert(1)">s</a></svg>',
  '<details open><summary>more</summary>hidden</details><video src=x></video>',
  '- [ ] a task list draws check boxes',
  '<a href="/relative" class="button" id="submit">same-site link</a>',
];
/** What a rendered text never holds. */
const NEVER_RENDERED =
  'script, style, link, iframe, frame, frameset, object, embed, base, meta, form, input, ' +
  'button, select, option, textarea, label, svg, math, video, audio, details, summary, ' +
  'img[srcset], img:not([src^="https:"])[src]';

/**
 * Anchored at the start, so it relies on `addresses` having removed blanks and control characters;
 * "java", a tab and "script:" would not match otherwise.
 */
const UNSAFE_ADDRESS = /^(javascript|vbscript|data|file|blob|filesystem):/i;

// Every test draws into the same document. Without this, `screen` queries would also find links
// left by earlier tests.
afterEach(cleanup);

/** Every address of the rendered tree, as a browser would read it. */
function addresses(root: HTMLElement): string[] {
  // Reads the attributes as written rather than the resolved properties, so a relative address is
  // not turned into an absolute one first.
  return [...root.querySelectorAll('*')].flatMap((element) =>
    ['href', 'src', 'action', 'formaction', 'xlink:href']
      .map((name) => element.getAttribute(name))
      .filter((value): value is string => value !== null)
      // Browsers skip control characters and blanks inside a scheme.
      .map((value) => value.replace(/[\u0000-\u0020]/g, '')),
  );
}

describe('MarkdownView sanitising', () => {
  it.each(PAYLOADS)('renders %j without script, handlers or unsafe addresses', (payload) => {
    const { container } = render(<MarkdownView text={payload} />);
    expect(container.querySelector(NEVER_RENDERED)).toBeNull();
    // Looks only below the `.markdown` element, whose own class is therefore not held against it.
    for (const element of container.querySelectorAll('.markdown *')) {
      for (const attribute of element.attributes) {
        // "on" is matched as a prefix, which covers every event handler such as `onerror`; the
        // other three must be the whole attribute name.
        expect(attribute.name).not.toMatch(/^(on|style$|class$|id$)/i);
      }
    }
    for (const address of addresses(container)) expect(address).not.toMatch(UNSAFE_ADDRESS);
  });

  it('keeps the formatting of ordinary text', () => {
    const { container } = render(
      <MarkdownView
        text={
          '# Rates\n\n**USD** RP 15850 *today* ~~old~~ `code`\n\n- one\n- two\n\n> quoted\n\n' +
          '3. third\n\n| a | b |\n|:--|--:|\n| 1 | 2 |\n\n<b>bold</b><br><sub>2</sub>'
        }
      />,
    );
    expect(container.querySelector('h1')).toHaveTextContent('Rates');
    expect(container.querySelector('strong')).toHaveTextContent('USD');
    expect(container.querySelector('em')).toHaveTextContent('today');
    expect(container.querySelector('del')).toHaveTextContent('old');
    expect(container.querySelector('code')).toHaveTextContent('code');
    expect(container.querySelectorAll('ul > li')).toHaveLength(2);
    expect(container.querySelector('blockquote')).toHaveTextContent('quoted');
    // The list is written as "3. third", and its first number has to survive as the `start`
    // attribute.
    expect(container.querySelector('ol')).toHaveAttribute('start', '3');
    // The `--:` under the second column aligns it to the right, so the matching cell is the one
    // holding 2.
    expect(container.querySelector('td[align="right"]')).toHaveTextContent('2');
    expect(container.querySelector('b')).toHaveTextContent('bold');
    expect(container.querySelector('sub')).toHaveTextContent('2');
  });

  it('keeps the words of a dropped control as text', () => {
    const { container } = render(<MarkdownView text={FORM_PAYLOAD} />);
    // Removing a button must drop the element but not the words inside it.
    expect(container).toHaveTextContent('Confirm');
    expect(container.querySelector('input, button, form')).toBeNull();
  });
});

describe('MarkdownView addresses', () => {
  it.each([
    'https://help.orbanta.example/terms',
    'http://help.orbanta.example/',
    'mailto:care@orbanta.example',
    'tel:+6281234567',
    'sms:+6281234567',
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=example.wallet',
    'orbanta://pay?to=0812',
  ])('keeps the link to %s', (href) => {
    // Writes each address both as a Markdown link and as inline HTML, since both forms must pass
    // the same rule.
    render(<MarkdownView text={`[go](${href}) <a href="${href}">html</a>`} />);
    for (const link of screen.getAllByRole('link')) expect(link).toHaveAttribute('href', href);
  });

  // Some rows hide the scheme: `&#58;` is a colon and `&#x09;` a tab once the HTML is parsed, and
  // one begins with a blank. The last two are harmless but have no scheme, and lose their address
  // as well.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt&#58;alert(1)',
    ' javascript:alert(1)',
    'java&#x09;script:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'file:///etc/passwd',
    'blob:https://x.example/1b2c',
    'filesystem:https://x.example/temporary/a',
    '/relative/path',
    '#top',
  ])('keeps the words of a link to %s but not its address', (href) => {
    const { container } = render(
      <MarkdownView text={`<a href="${href}">tap me</a> [md](${href})`} />,
    );
    expect(container).toHaveTextContent('tap me');
    // Searches the whole tree for any `href`, so neither the HTML link nor the Markdown one may
    // keep an address.
    expect(container.querySelector('[href]')).toBeNull();
  });
});

/** The most elements matching `selector` that hold one another. */
function nesting(root: HTMLElement, selector: string): number {
  // Counts, for each match, itself and its matching ancestors below `root`, and keeps the largest
  // count. For a `ul` in an `li` of another `ul` the inner list gives 2, as the `li` is passed
  // over. Without a match the result is 0.
  let deepest = 0;
  for (const element of root.querySelectorAll(selector)) {
    let depth = 0;
    for (let at: Element | null = element; at && at !== root; at = at.parentElement) {
      if (at.matches(selector)) depth += 1;
    }
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

describe('MarkdownView on the worst inputs', () => {
  it.each([
    { name: '1,500 nested quotes', text: NESTED_QUOTES, selector: 'blockquote', last: 'deep' },
    { name: '1,300 nested items on a line', text: NESTED_LIST_LINE, selector: 'ol', last: 'deep' },
  ])('draws $name as deep as the limit, with the text', ({ text, selector, last }) => {
    const { container } = render(<MarkdownView text={text} />);
    // An exact match, so cutting the nesting too early fails just as cutting it too late does. The
    // innermost words must still be drawn.
    expect(nesting(container, selector)).toBe(MARKDOWN_NESTING_LIMIT);
    expect(container).toHaveTextContent(last);
  });

  it('draws a list of 2,000 levels to the cut, a bounded depth deep', () => {
    const { container } = render(<MarkdownView text={NESTED_LISTS} />);
    expect(container).toHaveTextContent('level 0');
    expect(container).toHaveTextContent('level 20');
    // Only an upper bound is checked here, because this text is drawn to a cut and not to its last
    // level; "level 20" shows that the cut does not come too soon.
    expect(nesting(container, 'ul')).toBeLessThanOrEqual(MARKDOWN_NESTING_LIMIT);
  });

  it('draws a long notice whole, to its last line', () => {
    // 2,000 lines of 32 characters make 64,000 before the closing words. Finding those in a
    // `strong` element shows that the end was both reached and still read as Markdown.
    const text = `${'Rates of the day, line by line.\n'.repeat(2_000)}**End of the list**`;
    const { container } = render(<MarkdownView text={text} />);
    expect(container.querySelector('strong')).toHaveTextContent('End of the list');
  });
});

describe('MarkdownView images', () => {
  it('keeps an https image, and tells its server nothing of the page', () => {
    const { container } = render(
      <MarkdownView text={'![rate card](https://cdn.orbanta.example/rates.png "Rates")'} />,
    );
    const image = container.querySelector('img');
    expect(image).toHaveAttribute('src', 'https://cdn.orbanta.example/rates.png');
    expect(image).toHaveAttribute('alt', 'rate card');
    // Keeps the browser from sending the page's address to the image's server.
    expect(image).toHaveAttribute('referrerpolicy', 'no-referrer');
  });

  it.each([
    'http://cdn.orbanta.example/rates.png',
    'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
    'blob:https://x.example/1b2c',
    'javascript:alert(1)',
    '/assets/images/logo.png',
  ])('drops the address of an image at %s, keeping its words', (src) => {
    // Draws the image in both notations. An image element may stay as long as it has no `src`, and
    // its alternative text must remain.
    const { container } = render(
      <MarkdownView text={`![rate card](${src}) <img src="${src}" alt="card">`} />,
    );
    for (const image of container.querySelectorAll('img')) {
      expect(image.hasAttribute('src')).toBe(false);
    }
    // The first image in the document is the Markdown one, hence "rate card" and not "card".
    expect(container.querySelector('img')).toHaveAttribute('alt', 'rate card');
  });
});

describe('MarkdownView links', () => {
  it('reports a tapped link instead of following it', () => {
    const onLink = vi.fn();
    render(
      <MarkdownView text="Read [the terms](https://help.orbanta.example/terms)." onLink={onLink} />,
    );
    const link = screen.getByRole('link', { name: 'the terms' });
    // Built by hand to read `defaultPrevented` afterwards. It must bubble to reach React's
    // listener at the root, and be cancelable for `preventDefault` to have an effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, click);
    expect(click.defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith('https://help.orbanta.example/terms');
  });

  it('reports a tap on text inside a link', () => {
    const onLink = vi.fn();
    render(<MarkdownView text="[**Plus** terms](https://x.example/)" onLink={onLink} />);
    // The click lands on the `strong` element and not on the link itself, so the address has to be
    // found from an enclosing element.
    fireEvent.click(screen.getByText('Plus'));
    expect(onLink).toHaveBeenCalledWith('https://x.example/');
  });
});
