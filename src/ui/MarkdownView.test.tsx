// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import XSS_PAYLOADS from '../testing/fixtures/xssPayloads.json';
import { MarkdownView } from './MarkdownView';

interface Payload {
  payload: string;
}
const testdata = XSS_PAYLOADS as {
  owaspPayloads: Payload[];
  markdownExtras: Payload[];
};
const PAYLOADS = [...testdata.owaspPayloads, ...testdata.markdownExtras].map((p) => p.payload);

const UNSAFE_ADDRESS = /^(javascript|vbscript|data|file):/i;

afterEach(cleanup);

/** Every address of the rendered tree, as a browser would read it. */
function addresses(root: HTMLElement): string[] {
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
    expect(container.querySelector('script, iframe, object, embed, base, meta, form')).toBeNull();
    for (const element of container.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name).not.toMatch(/^on/i);
      }
    }
    for (const address of addresses(container)) expect(address).not.toMatch(UNSAFE_ADDRESS);
  });

  it('keeps the formatting of ordinary text', () => {
    const { container } = render(
      <MarkdownView text={'# Rates\n\n**USD** RP 15850\n\n- one\n- two'} />,
    );
    expect(container.querySelector('h1')).toHaveTextContent('Rates');
    expect(container.querySelector('strong')).toHaveTextContent('USD');
    expect(container.querySelectorAll('li')).toHaveLength(2);
  });
});

describe('MarkdownView links', () => {
  it('reports a tapped link instead of following it', () => {
    const onLink = vi.fn();
    render(
      <MarkdownView text="Read [the terms](https://help.orbanta.example/terms)." onLink={onLink} />,
    );
    const link = screen.getByRole('link', { name: 'the terms' });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, click);
    expect(click.defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith('https://help.orbanta.example/terms');
  });

  it('reports a tap on text inside a link', () => {
    const onLink = vi.fn();
    render(<MarkdownView text="[**Plus** terms](https://x.example/)" onLink={onLink} />);
    fireEvent.click(screen.getByText('Plus'));
    expect(onLink).toHaveBeenCalledWith('https://x.example/');
  });
});
