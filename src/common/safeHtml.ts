// Server HTML (agreement, privacy policy, guide) reaches the screen only through DOMPurify with an
// allow-list: no scripts, no event attributes, no styles of the server's, links and images only
// to http(s) addresses or paths on our origin. DOMPurify is loaded with the first text shown.

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'a', 'img', 'figure', 'figcaption',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color'];
/** http(s), or a path on our own origin ("/x", not "//host") */
const ALLOWED_URI_REGEXP = /^(?:https?:|\/(?!\/))/i;

export interface SafeHtmlOptions {
  /** every image as a block no wider than the page, its height following its proportions */
  fitImages?: boolean;
}

export const FIT_IMAGE_STYLE = 'max-width:100%;height:auto;display:block;';

/** The sanitised HTML text of server HTML. */
export async function safeHtml(html: unknown, opts: SafeHtmlOptions = {}): Promise<string> {
  if (typeof html !== 'string' || !html) return '';
  const { default: DOMPurify } = await import('dompurify');
  // where it cannot sanitise it would hand the input back as it is: show nothing instead
  if (!DOMPurify.isSupported) return '';
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  for (const a of fragment.querySelectorAll('a')) {
    // a link leaves the app in a tab of its own, never in the app's window
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  if (opts.fitImages) for (const img of fragment.querySelectorAll('img')) img.setAttribute('style', FIT_IMAGE_STYLE);
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}
