import DOMPurify, { type Config } from 'dompurify';

/**
 * What markup from the server may keep: ordinary text formatting, without attributes. Scripts,
 * styles, event handlers, links, pictures, frames and forms are dropped; the text of an element
 * that is not kept stays (that of scripts and styles excepted).
 */
const PASSIVE: Config = {
  ALLOWED_TAGS: [
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'mark',
    'br',
    'p',
    'div',
    'span',
    'ul',
    'ol',
    'li',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'hr',
    'pre',
    'code',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
};

/** The passive part of a fragment of HTML, as nodes ready to be shown. */
export function passiveFragment(html: string): DocumentFragment {
  const fragment = DOMPurify.isSupported
    ? DOMPurify.sanitize(html, { ...PASSIVE, RETURN_DOM_FRAGMENT: true })
    : null;
  return fragment instanceof DocumentFragment ? fragment : document.createDocumentFragment();
}
