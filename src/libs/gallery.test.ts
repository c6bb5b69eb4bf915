/*
 * Checks which addresses galleryEntries keeps and how the caller's start index is carried over to
 * the shortened list; the viewer itself is never opened.
 */
import { describe, expect, it } from 'vitest';
import { galleryEntries } from './gallery';

describe('the gallery entries', () => {
  const a = { url: 'http://h/a.png', type: 'img' };
  const local = { url: '/data/menu.pdf', type: 'pdf' };
  const bad = { url: 'javascript:alert(1)', type: 'img' };
  const c = { url: 'https://h/c.png', type: 'img' };
  // The returned index counts kept entries: for [bad, a, c] at 2, only a is kept before c, so c
  // starts at 1.
  it.each([
    ['keeps web addresses and local paths, in order', [a, local, c], 2, [a, local, c], 2],
    ['moves the index past a refused entry before it', [bad, a, c], 2, [a, c], 1],
    ['starts at the next kept entry when the tapped one is refused', [a, bad, c], 1, [a, c], 1],
    ['falls back to the last kept entry when none follows', [a, bad], 1, [a], 0],
    ['starts at the first for no index', [a, c], undefined, [a, c], 0],
  ])('%s', (_name, photos, index, kept, at) => {
    expect(galleryEntries(photos, index)).toEqual({ photos: kept, index: at });
  });

  it('refuses data: and file: addresses and entries without one', () => {
    // The cast lets an entry without a url reach the runtime check.
    const photos = [{ url: 'data:image/png;base64,AA' }, { url: 'file:///x.png' }, { url: '' }, {} as { url: string }];
    expect(galleryEntries(photos, 0).photos).toEqual([]);
  });
});
