import { Marked } from 'marked';
import { useMemo, type MouseEvent } from 'react';
import { boundedMarkdown } from './markdownInput';
import { sanitiseHtml } from './sanitise';

const markdown = new Marked({ gfm: true, breaks: true, async: false });

/**
 * Markdown to HTML that is safe to insert: formatting and links of safe schemes only. Server and
 * push texts are outside input, so nothing skips this.
 */
export function renderMarkdown(text: string): string {
  // An empty notice is common as home first shows: no need to wake the parser for it.
  if (text === '') return '';
  return sanitiseHtml(markdown.parse(boundedMarkdown(text), { async: false }));
}

/** A short text with the usual marks, for `prepareMarkdown`. */
const WARM_UP = '**Rates** today\n\n- USD *15.850*\n- [More](https://example.com/rates)';

/**
 * Runs the parser and the sanitiser once on a short text: their code is compiled on its first
 * run, which the first notice on home would otherwise pay for in the middle of a sign-in.
 */
export function prepareMarkdown(): void {
  renderMarkdown(WARM_UP);
}

export interface MarkdownViewProps {
  /** The (already translated) text. */
  text: string;
  /** A tapped link: its address, which the view never follows itself. */
  onLink?: (href: string) => void;
  className?: string;
}

/** Formatted text from Markdown; taps on links go to `onLink`. */
export function MarkdownView({ text, onLink, className }: MarkdownViewProps) {
  const html = useMemo(() => renderMarkdown(text), [text]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href !== null && href !== '') onLink?.(href);
  };
  return (
    <div
      className={className ? `markdown ${className}` : 'markdown'}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
