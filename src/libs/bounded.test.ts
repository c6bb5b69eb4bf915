import { describe, expect, it } from 'vitest';
import {
  BOUNDS,
  ELLIPSIS,
  LONGEST_RUN,
  approximateClusters,
  boundedHtml,
  bounded,
  breakLongRuns,
  leadingCharacters,
} from './bounded';

const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];

/** Whether a text holds half a surrogate pair. */
const loneSurrogate = (text: string) =>
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe('bounded', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 12, '12'],
    ['a text of the bound', 'a'.repeat(BOUNDS.name), 'a'.repeat(BOUNDS.name)],
    // Twice as many units as the bound, but no more characters than it.
    ['emoji up to the bound', '😀'.repeat(BOUNDS.name), '😀'.repeat(BOUNDS.name)],
  ])('keeps %s as it is', (_name, value, shown) => {
    expect(bounded(value)).toBe(shown);
  });

  // Each unit is one character as the parent sees it: the cut keeps 9 of them and the ellipsis.
  it.each([
    ['letters', 'a'],
    ['a surrogate pair', '😀'],
    ['a combining sequence', 'e\u0301\u0323'],
    ['a skin tone', '👍🏽'],
    ['a flag', '🇭🇰'],
    ['a Devanagari conjunct', 'क्षि'],
    ['a Hangul syllable of jamo', '\u1100\u1161\u11a8'],
    ['Chinese', '名'],
  ])('cuts between whole characters: %s', (_name, unit) => {
    const shown = bounded(unit.repeat(50), 10);
    expect(shown).toBe(`${unit.repeat(9)}${ELLIPSIS}`);
    expect(graphemes(shown)).toHaveLength(10);
  });

  it('cuts a run of long clusters earlier, but between whole ones', () => {
    const family = '👨‍👩‍👧‍👦';
    const shown = bounded(family.repeat(50), 10);
    expect(shown).toMatch(new RegExp(`^(${family})+${ELLIPSIS}$`, 'u'));
    expect(graphemes(shown).length).toBeGreaterThanOrEqual(5);
    expect(graphemes(shown).length).toBeLessThanOrEqual(10);
  });

  it('leaves no blank before the ellipsis', () => {
    expect(bounded('ab       cdefghijklmn', 6)).toBe(`ab${ELLIPSIS}`);
  });

  it('keeps a megabyte to its bound', () => {
    for (const [bound, max] of Object.entries(BOUNDS)) {
      const shown = bounded('名字'.repeat(500_000), bound as keyof typeof BOUNDS);
      expect(graphemes(shown)).toHaveLength(max);
      expect(shown.endsWith(ELLIPSIS)).toBe(true);
    }
  });

  it('keeps a letter with a megabyte of marks to its bound too, without half a pair', () => {
    const hostile = `a${'\u0301'.repeat(1_000_000)}`;
    const shown = bounded(hostile, 'name');
    expect(shown.length).toBeLessThanOrEqual(BOUNDS.name + 1);
    expect(shown.startsWith('a\u0301')).toBe(true);
    // Marks outside the basic plane: a cut between code points, never inside one.
    const astral = bounded(`a${'\u{1d167}'.repeat(100_000)}`, 'name');
    expect(loneSurrogate(astral)).toBe(false);
    expect([...astral].length).toBeLessThanOrEqual(BOUNDS.name + 1);
  });
});

describe('leadingCharacters', () => {
  it.each([
    ['a text of the count', 'abc', 3, { text: 'abc', cut: false }],
    ['a longer text', 'abcd', 3, { text: 'abc', cut: true }],
    ['pairs', '😀😀😀😀', 3, { text: '😀😀😀', cut: true }],
    ['as many pairs as the count', '😀😀😀', 3, { text: '😀😀😀', cut: false }],
    ['a combining sequence', 'ae\u0301\u0323b', 2, { text: 'ae\u0301\u0323', cut: true }],
  ])('keeps whole characters: %s', (_name, text, count, head) => {
    expect(leadingCharacters(text, count)).toEqual(head);
  });
});

describe('approximateClusters', () => {
  // Where a browser has no segmenter: the same clusters for the texts a school sends.
  it.each([
    'Chan Tai Man',
    '陳大文',
    'e\u0301le\u0300ve',
    '😀👍🏽🇭🇰🇬🇧👨‍👩‍👧‍👦',
    '\u05e9\u05c1\u05b8\u05dc\u05d5\u05b9\u05dd',
    'สวัสดี',
    '1\ufe0f\u20e3#\ufe0f\u20e3',
  ])('finds the clusters of %s', (text) => {
    expect(approximateClusters(text)).toEqual(graphemes(text).map((s) => s.segment));
  });
});

describe('boundedHtml', () => {
  it('keeps HTML whose text is within the bound as it came', () => {
    const html = `<b class="x">${'a'.repeat(150)}</b><img src="p.png"><i>${'b'.repeat(50)}</i>`;
    expect(boundedHtml(html, 200)).toBe(html);
    expect(boundedHtml(null)).toBe('');
  });

  it.each([
    ['a cut in a later node', '<b>abc</b>defgh', 5, `<b>abc</b>d${ELLIPSIS}`],
    [
      'what follows the cut',
      `<p>${'x'.repeat(30)}</p><img src="p.png"><p>more</p>`,
      10,
      `<p>${'x'.repeat(9)}${ELLIPSIS}</p>`,
    ],
    ['a cut inside nested elements', '<p><b>abcdef</b><i>gh</i></p>tail', 4, `<p><b>abc${ELLIPSIS}</b></p>`],
    ['whole characters', `<p>${'😀'.repeat(20)}</p>`, 5, `<p>${'😀'.repeat(4)}${ELLIPSIS}</p>`],
  ])('bounds the text: %s', (_name, html, bound, shown) => {
    expect(boundedHtml(html, bound)).toBe(shown);
  });

  it('bounds a megabyte title', () => {
    const shown = boundedHtml(`<a href="https://school.example">${'標題'.repeat(500_000)}</a>`, 'title');
    const parsed = document.createElement('template');
    parsed.innerHTML = shown;
    expect(graphemes(parsed.content.textContent!)).toHaveLength(BOUNDS.title);
    expect(parsed.content.querySelector('a')?.getAttribute('href')).toBe('https://school.example');
  });
});

describe('breakLongRuns', () => {
  const thai = 'สวัสดีชาวโลก';
  /** The longest stretch of the text without a break opportunity. */
  const longestRun = (text: string) => Math.max(...text.split(/[\s\u200b]/).map((run) => run.length));

  it('breaks a long run of a script without spaces, between whole characters', () => {
    const text = thai.repeat(1000);
    const broken = breakLongRuns(text);
    expect(longestRun(broken)).toBeLessThanOrEqual(LONGEST_RUN + 1);
    expect(broken.replaceAll('\u200b', '')).toBe(text);
    // Never before a mark: each piece starts a cluster.
    for (const piece of broken.split('\u200b')) expect(/^\p{M}/u.test(piece)).toBe(false);
  });

  it.each([
    ['a run within the bound', `${thai.repeat(40)} ${thai.repeat(40)}`],
    ['a long run of another script', 'a'.repeat(5000) + '名'.repeat(5000)],
    ['an empty text', ''],
  ])('keeps %s as it is', (_name, text) => {
    expect(breakLongRuns(text)).toBe(text);
  });
});
