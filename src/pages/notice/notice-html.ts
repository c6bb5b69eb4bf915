import DOMPurify from 'dompurify';

/**
 * Notice content is HTML written by the school. It keeps its formatting (text styles, lists,
 * tables, pictures, links) and loses everything that could run or take over the screen:
 * scripts, event handlers, frames, forms, style sheets and script addresses.
 */
const CONFIG = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['target'],
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['srcset', 'formaction'],
};

let hooked = false;

/** The school's HTML with nothing left in it that can run. */
export function purifyHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  if (!hooked) {
    // Links that open a new window cannot reach back into the app.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
    });
    hooked = true;
  }
  return DOMPurify.sanitize(String(html), CONFIG) as string;
}

/** The address of a link the parent tapped inside purified content, when it is a web address. */
export function tappedLink(event: Event): string | null {
  const anchor = (event.target as Element | null)?.closest?.('a[href]');
  const href = anchor?.getAttribute('href') ?? '';
  return /^https?:\/\//i.test(href) ? href : null;
}
