import DOMPurify from 'dompurify';

/**
 * Backend markup made safe to place on a screen: scripts, event handlers, styles that load
 * resources, forms, frames and script URLs are removed; text, lists, tables, links and pictures stay.
 */
export function safeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}
