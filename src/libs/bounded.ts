// What a screen shows of a text from the school's server. A field such as a name or a title is
// short by nature, but nothing stops a server from sending a megabyte of it, and the browser's
// line layout of one long unbroken run grows faster than its length: a phone would freeze
// drawing text that nobody can read on it anyway. So every such field is cut, at a bound that
// a phone can still show, and always between two user-perceived characters (grapheme clusters),
// never inside a surrogate pair, a combining sequence or an emoji sequence.

/**
 * How many characters (grapheme clusters, the ellipsis counted) a screen shows of a field:
 * - `short`: a telephone number, an area code, a class number, a code;
 * - `name`: the name of a person, a school, a class or a group, a sender;
 * - `title`: the title of a record, a ledger entry's label, a question, a file name;
 * - `text`: a plain text shown as it stands (a remark, a promotion's text, an answer).
 */
export const BOUNDS = { short: 40, name: 80, title: 200, text: 5000 } as const;

export type Bound = keyof typeof BOUNDS;

/** What stands for the part of a text that is cut off. */
export const ELLIPSIS = '…';

/**
 * How many UTF-16 units per character are read ahead for the cut, so that a text of any length
 * costs the same to cut: clusters longer than this on average (an emoji family is 11 units, a
 * flag 4, a letter with two accents 3) only make the cut come earlier.
 */
const UNITS_PER_CLUSTER = 8;

const segmenter: { segment(text: string): Iterable<{ segment: string }> } | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The number of characters a bound stands for. */
export const boundLength = (bound: Bound | number): number =>
  Math.max(1, Math.floor(typeof bound === 'number' ? bound : BOUNDS[bound]));

/**
 * A field as a screen shows it: its text (nothing for null and undefined), cut to `bound`
 * characters with an ellipsis when it is longer. A text of up to `bound` characters comes back
 * as it is.
 */
export function bounded(value: unknown, bound: Bound | number = 'name'): string {
  const text = value === null || value === undefined ? '' : String(value);
  const max = boundLength(bound);
  // A character takes at least one unit: a text this short has no more characters than units.
  if (text.length <= max) return text;
  const head = leadingClusters(text, max);
  return head.rest
    ? `${head.clusters
        .slice(0, max - 1)
        .join('')
        .trimEnd()}${ELLIPSIS}`
    : text;
}

/**
 * The first `count` characters of a text (all of it when it has no more), cut between whole
 * characters: for a screen's own cut that marks the rest in its own way.
 */
export function leadingCharacters(text: string, count: number): { text: string; cut: boolean } {
  if (text.length <= count) return { text, cut: false };
  const head = leadingClusters(text, count);
  return head.rest ? { text: head.clusters.join(''), cut: true } : { text, cut: false };
}

/**
 * HTML whose text (the text of all its nodes together) is cut as `bounded` cuts a field, the
 * nodes after the cut left out. The HTML is parsed inert (nothing in it runs or loads) and is
 * not made safe here: purify the result as any HTML from the server.
 */
export function boundedHtml(html: unknown, bound: Bound | number = 'title'): string {
  const source = html === null || html === undefined ? '' : String(html);
  const max = boundLength(bound);
  if (source.length <= max) return source;
  const template = document.createElement('template');
  template.innerHTML = source;
  const root = template.content;
  if ((root.textContent ?? '').length <= max) return source;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let left = max;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const head = leadingClusters(node.data, left);
    if (!head.rest) {
      left -= head.clusters.length;
      continue;
    }
    // The cut falls in this node: at most `left - 1` of its characters, the ellipsis, nothing after.
    node.data = `${head.clusters
      .slice(0, left - 1)
      .join('')
      .trimEnd()}${ELLIPSIS}`;
    const range = document.createRange();
    range.setStartAfter(node);
    range.setEndAfter(root.lastChild!);
    range.deleteContents();
    break;
  }
  return template.innerHTML;
}

/**
 * The first clusters of `text`, up to `count`, and whether any text follows them. Only a window
 * at the start is segmented; a cluster that runs past the window's end is left out, so when
 * even the first one does, the cut falls between two code points of that cluster (hostile
 * text: thousands of marks on one letter).
 */
function leadingClusters(text: string, count: number): { clusters: string[]; rest: boolean } {
  let window = text.slice(0, (count + 1) * UNITS_PER_CLUSTER);
  const whole = window.length === text.length;
  // Never half a pair at the window's end: it would pass for a cluster of its own.
  if (!whole && /[\ud800-\udbff]$/.test(window)) window = window.slice(0, -1);
  const clusters = segmenter ? segmentsOf(window, count + 1) : approximateClusters(window, count + 1);
  if (clusters.length <= count && whole) return { clusters, rest: false };
  // Only clusters followed by another in the window are surely whole.
  const complete = clusters.length > count ? count : clusters.length - 1;
  return { clusters: complete > 0 ? clusters.slice(0, complete) : [codePoints(text, count)], rest: true };
}

function segmentsOf(text: string, limit: number): string[] {
  const out: string[] = [];
  for (const { segment } of segmenter!.segment(text)) {
    out.push(segment);
    if (out.length >= limit) break;
  }
  return out;
}

/** A code point that joins the cluster before it: a mark, a joiner, a selector, a skin tone, a tag. */
const EXTENDS = /^(?:\p{M}|\u200c|\u200d|[\u{1f3fb}-\u{1f3ff}]|[\u{e0020}-\u{e007f}])$/u;
const REGIONAL = /^[\u{1f1e6}-\u{1f1ff}]$/u;

/**
 * Clusters as near as a browser without `Intl.Segmenter` can tell: a code point starts one
 * unless it extends the one before, follows a joiner, or pairs with a lone regional indicator.
 */
export function approximateClusters(text: string, limit = Infinity): string[] {
  const out: string[] = [];
  let regionals = 0;
  let afterJoiner = false;
  for (const point of text) {
    const last = out.length - 1;
    const regional = REGIONAL.test(point);
    const joins = last >= 0 && (EXTENDS.test(point) || afterJoiner || (regional && regionals % 2 === 1));
    if (joins) out[last] += point;
    else {
      if (out.length >= limit) break;
      out.push(point);
    }
    regionals = regional ? regionals + 1 : 0;
    afterJoiner = point === '\u200d';
  }
  return out;
}

/** The first `count` code points of a text (a surrogate pair stays whole). */
function codePoints(text: string, count: number): string {
  let out = '';
  let n = 0;
  for (const point of text) {
    if (n++ >= count) break;
    out += point;
  }
  return out;
}

// Scripts written without spaces between words (Thai, Lao, Khmer, Myanmar and the Tai scripts)
// are broken into lines by a dictionary, and a browser's cost of that grows with the square of
// an unbroken run's length: a single run of a megabyte takes minutes to lay out. Real text of
// these scripts has a space between phrases long before a run of hundreds of characters.

/** The longest run of such a script that content keeps without a break opportunity. */
export const LONGEST_RUN = 500;

/** Whether a UTF-16 unit belongs to a script that lines are broken by dictionary. */
function dictionaryBroken(unit: number): boolean {
  return (
    (unit >= 0x0e00 && unit <= 0x0eff) || // Thai, Lao
    (unit >= 0x1000 && unit <= 0x109f) || // Myanmar
    (unit >= 0x1780 && unit <= 0x17ff) || // Khmer
    (unit >= 0x1950 && unit <= 0x19ff) || // Tai Le, New Tai Lue, Khmer symbols
    (unit >= 0x1a20 && unit <= 0x1aaf) || // Tai Tham
    (unit >= 0xa9e0 && unit <= 0xa9ff) || // Myanmar extended B
    (unit >= 0xaa60 && unit <= 0xaadf) // Myanmar extended A, Tai Viet
  );
}

const MARK = /^\p{M}$/u;

/**
 * The text with a zero-width space (a break opportunity that shows nothing and that screen
 * readers pass over) put into each run of a dictionary-broken script after every `LONGEST_RUN`
 * units, before a character that starts a cluster. Any other text comes back as it is.
 */
export function breakLongRuns(text: string, longest = LONGEST_RUN): string {
  let out = '';
  let from = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    if (!dictionaryBroken(text.charCodeAt(i))) {
      run = 0;
      continue;
    }
    if (run >= longest && !MARK.test(text[i]!)) {
      out += `${text.slice(from, i)}\u200b`;
      from = i;
      run = 0;
    }
    run++;
  }
  return from === 0 ? text : out + text.slice(from);
}
