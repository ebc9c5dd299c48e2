import DOMPurify from 'dompurify';
import { isSafeAddress } from '../platform/safeAddress';

/**
 * What a rendered server, push or document text may hold: formatting and links. Controls,
 * forms, frames, media, styles and scripts are dropped (the text inside a dropped control
 * stays as plain text).
 */
const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'code',
  'del',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
/** No "style", "class", "id", handlers, data or ARIA attributes: nothing that restyles the page. */
const ALLOWED_ATTR = ['href', 'title', 'start', 'align'];

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** Made on first use: only a page (or a test's document) has the DOM that it works on. */
function profile(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute('href');
    if (href !== null && !isSafeAddress(href)) node.removeAttribute('href');
  });
  return purifier;
}

/** HTML reduced to formatting and links of safe schemes; the one profile of every rendered text. */
export function sanitiseHtml(html: string): string {
  return profile().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
