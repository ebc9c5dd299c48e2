import DOMPurify from 'dompurify';
import { isHttpsAddress, isSafeAddress } from '../platform/safeAddress';

/**
 * What a rendered server, push or document text may hold: formatting, links and https images.
 * Controls, forms, frames, other media, styles and scripts are dropped (the text inside a
 * dropped control stays as plain text).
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
  'img',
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
const ALLOWED_ATTR = ['href', 'title', 'start', 'align', 'src', 'alt'];

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** Made on first use: only a page (or a test's document) has the DOM that it works on. */
function profile(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute('href');
    if (href !== null && !isSafeAddress(href)) node.removeAttribute('href');
    if (node.tagName !== 'IMG') return;
    const src = node.getAttribute('src');
    if (src !== null && !isHttpsAddress(src)) node.removeAttribute('src');
    // The server that serves the picture learns nothing of the page that shows it.
    node.setAttribute('referrerpolicy', 'no-referrer');
    node.setAttribute('loading', 'lazy');
  });
  return purifier;
}

/**
 * HTML reduced to formatting, links of safe schemes and https images; the one profile of every
 * rendered text.
 */
export function sanitiseHtml(html: string): string {
  return profile().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // App, store and intent links stay; the hook above refuses what runs code or reads files.
    ALLOW_UNKNOWN_PROTOCOLS: true,
  });
}
