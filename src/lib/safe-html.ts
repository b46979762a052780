import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'];
const FORBID_ATTR = ['style', 'action', 'formaction', 'srcdoc'];

/** Link addresses that may stay on a link: the web, mail and phone. */
const OUTSIDE_LINK = /^(https?:|mailto:|tel:)/i;

/**
 * Backend markup made safe to place on a screen: scripts, event handlers, styles, forms, frames
 * and script or data URLs (data URLs stay on pictures only) are removed; text, lists, tables,
 * links and pictures stay. A link never takes the app's own web view away: web links open
 * outside the app (a new browsing context), any other link address is dropped.
 */
export function safeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const fragment = DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  for (const a of Array.from(fragment.querySelectorAll('a, area'))) {
    const href = a.getAttribute('href')?.trim() ?? '';
    a.removeAttribute('target');
    if (!OUTSIDE_LINK.test(href)) {
      a.removeAttribute('href');
      continue;
    }
    if (/^https?:/i.test(href)) {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    }
  }
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}
