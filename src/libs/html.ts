import DOMPurify from 'dompurify';

/** How much of the school's own presentation survives. */
export interface PurifyOptions {
  /**
   * Keeps inline `style` attributes, for content that is laid out by its author (news). Style
   * sheets stay forbidden, and a fixed or sticky position is dropped so that content cannot lay
   * itself over the app's own controls.
   */
  keepStyles?: boolean;
}

/**
 * Content from the school is HTML written by its staff. It keeps its formatting (text styles,
 * lists, tables, pictures, links) and loses everything that could run or take over the screen:
 * scripts, event handlers, frames, forms, style sheets and script addresses.
 */
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'link',
  'meta',
  'base',
];

const PLAIN = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['target'],
  FORBID_TAGS,
  FORBID_ATTR: ['style', 'srcset', 'formaction'],
};

const STYLED = { ...PLAIN, FORBID_ATTR: ['srcset', 'formaction'] };

type Purifier = ReturnType<typeof DOMPurify>;

/** One purifier per profile, made on first use: hooks belong to an instance, so neither sees the other's. */
let plain: Purifier | null = null;
let styled: Purifier | null = null;

function purifier(keepStyles: boolean): Purifier {
  if (keepStyles) return (styled ??= makePurifier(true));
  return (plain ??= makePurifier(false));
}

function makePurifier(keepStyles: boolean): Purifier {
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    // Links that open a new window cannot reach back into the app.
    if (node.tagName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
    if (keepStyles && node instanceof HTMLElement && node.hasAttribute('style')) {
      const position = node.style.getPropertyValue('position').trim().toLowerCase();
      if (position === 'fixed' || position === 'sticky') node.style.removeProperty('position');
      if (node.getAttribute('style')?.trim() === '') node.removeAttribute('style');
    }
  });
  return instance;
}

/** The school's HTML with nothing left in it that can run. */
export function purifyHtml(html: unknown, options: PurifyOptions = {}): string {
  if (html === undefined || html === null) return '';
  const keepStyles = !!options.keepStyles;
  return purifier(keepStyles).sanitize(String(html), keepStyles ? STYLED : PLAIN) as string;
}

/** The address of a link the parent tapped inside purified content, when it is a web address. */
export function tappedLink(event: Event): string | null {
  const anchor = (event.target as Element | null)?.closest?.('a[href]');
  const href = anchor?.getAttribute('href') ?? '';
  return /^https?:\/\//i.test(href) ? href : null;
}

/**
 * For a tap inside purified content: a tapped link never navigates the app's own view, so its
 * default is prevented whatever its address; the address comes back only when it is a web one,
 * for the caller to open in the browser.
 */
export function takeTappedLink(event: Event): string | null {
  const anchor = (event.target as Element | null)?.closest?.('a');
  if (!anchor) return null;
  event.preventDefault();
  return tappedLink(event);
}
