import DOMPurify from 'dompurify';
import { breakLongRuns } from './bounded';
import { textOf } from './records';

/** How much of the school's own presentation survives. */
export interface PurifyOptions {
  /**
   * Keeps inline `style` attributes, for content that is laid out by its author (notices, news).
   * Style sheets stay forbidden, and a position that takes an element out of the content's flow
   * onto the screen (fixed, sticky) is dropped, so that content cannot lay itself over the app's
   * own controls.
   */
  keepStyles?: boolean;
}

/**
 * Content from the school is HTML written by its staff. It keeps its formatting (text styles,
 * lists, tables, pictures, links) and loses everything that could run or take over the screen:
 * scripts, event handlers, frames, forms and whatever submits one, style sheets and script
 * addresses. Links are its only way to an address (see `takeTappedLink`): the areas of an image
 * map go, and so does a picture's `usemap`, which may name a map anywhere in the document, outside
 * the box that handles the content's taps. Class names go too: the content brings no style sheet
 * of its own, so a class could only borrow one of the app's (the gallery's full-screen layer is
 * one), never style the school's text.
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
  'area',
];

const PLAIN = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['target'],
  FORBID_TAGS,
  FORBID_ATTR: ['style', 'class', 'srcset', 'formaction', 'usemap'],
};

const STYLED = { ...PLAIN, FORBID_ATTR: ['class', 'srcset', 'formaction', 'usemap'] };

/**
 * The positions an element of the content may keep: all of them stay inside the content's own
 * box. Anything else (fixed, sticky and its prefixed form, a `var()` that may resolve to either)
 * is dropped.
 */
const IN_FLOW = new Set(['static', 'relative', 'absolute', 'initial', 'inherit', 'unset', 'revert', 'revert-layer']);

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
    if (keepStyles && node instanceof HTMLElement && node.hasAttribute('style')) keepInFlow(node);
  });
  return instance;
}

/**
 * Drops a position that would leave the content's box. The style is read as the browser reads
 * it (comments, escapes, case and `!important` are its business) and written back as the browser
 * writes it, so nothing it could not read survives to be read differently later. The text that
 * results gets a second look of its own; when it still names such a position, the whole style goes.
 */
function keepInFlow(node: HTMLElement): void {
  const position = node.style.getPropertyValue('position').trim().toLowerCase();
  if (position !== '' && !IN_FLOW.has(position)) node.style.removeProperty('position');
  const text = node.style.cssText;
  if (text.trim() === '' || leavesFlow(text)) node.removeAttribute('style');
  else node.setAttribute('style', text);
}

/**
 * Whether a declaration text names a position outside `IN_FLOW`, read with its comments taken
 * out and its escapes undone ("posit\ion", "\70 osition", "POSITION : Fixed !important"). It
 * errs towards yes: a text it cannot tell about counts as leaving.
 */
export function leavesFlow(css: string): boolean {
  const plain = plainCss(css).toLowerCase();
  for (const match of plain.matchAll(/(?:^|[^a-z0-9_-])position\s*:([^;]*)/g)) {
    const value = match[1]!.replace(/!\s*important\s*$/, '').trim();
    if (!IN_FLOW.has(value)) return true;
  }
  return false;
}

/** CSS text with its comments taken out (outside strings) and its escapes undone. */
function plainCss(css: string): string {
  const text = css.replace(/\r\n?|\f/g, '\n');
  let out = '';
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '\\') {
      const hex = /^[0-9a-f]{1,6}/i.exec(text.slice(i + 1, i + 7))?.[0];
      if (hex) {
        const code = parseInt(hex, 16);
        out +=
          code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
        i += hex.length;
        if (/[ \t\n]/.test(text[i + 1] ?? '')) i++;
      } else if (i + 1 < text.length) {
        // An escaped line break continues a string; any other character stands for itself.
        if (text[i + 1] !== '\n') out += text[i + 1];
        i++;
      }
    } else if (quote) {
      if (char === quote || char === '\n') quote = '';
      out += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      out += char;
    } else if (char === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
    } else out += char;
  }
  return out;
}

/**
 * The school's HTML with nothing left in it that can run, and a break opportunity in every run
 * of text so long that laying it out would hold the screen for minutes (`breakLongRuns`). A
 * stored text that holds nothing ("", "null", "undefined": the stored-text rule of `textOf`)
 * gives nothing.
 */
export function purifyHtml(html: unknown, options: PurifyOptions = {}): string {
  const text = textOf(html);
  if (text === '') return '';
  const keepStyles = !!options.keepStyles;
  return purifier(keepStyles).sanitize(breakLongRuns(text), keepStyles ? STYLED : PLAIN) as string;
}

/**
 * The elements whose tap follows an address: links (of HTML and of SVG) and the areas of an
 * image map. What else could go somewhere (forms and their buttons) never survives purifying.
 */
const NAVIGATING = 'a, area';

/** The address of a link the parent tapped inside purified content, when it is a web address. */
export function tappedLink(event: Event): string | null {
  const anchor = (event.target as Element | null)?.closest?.('a[href], area[href]');
  const href = anchor?.getAttribute('href') ?? '';
  return /^https?:\/\//i.test(href) ? href : null;
}

/**
 * For a tap inside purified content: a tapped link never navigates the app's own view, so its
 * default is prevented whatever its address; the address comes back only when it is a web one,
 * for the caller to open in the browser.
 */
export function takeTappedLink(event: Event): string | null {
  const anchor = (event.target as Element | null)?.closest?.(NAVIGATING);
  if (!anchor) return null;
  event.preventDefault();
  return tappedLink(event);
}
