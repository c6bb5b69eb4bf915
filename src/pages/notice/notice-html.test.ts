import { describe, expect, it } from 'vitest';
import { purifyHtml } from './notice-html';

describe('purifyHtml', () => {
  it.each([
    ['<img src=x onerror="window.__ran=1">', '<img src="x">'],
    ['<p>Hi<script>window.__ran=1</script></p>', '<p>Hi</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<style>body{display:none}</style><i>ok</i>', '<i>ok</i>'],
    ['<svg onload="window.__ran=1"></svg><p>ok</p>', '<p>ok</p>'],
  ])('takes what can run out of %s', (html, kept) => {
    expect(purifyHtml(html)).toBe(kept);
  });

  it('keeps the formatting a school uses', () => {
    const html =
      '<p style="color: red;"><b>Bold</b> <i>it</i> <u>u</u> <span style="font-size: 18px;">big</span></p>' +
      '<table border="1"><tbody><tr><td colspan="2">cell</td></tr></tbody></table>' +
      '<ul><li>one</li></ul><img src="https://school.example/a.png" width="200" alt="a">';
    expect(purifyHtml(html)).toBe(html);
    expect(purifyHtml('<a href="https://school.example" target="_blank">site</a>')).toBe(
      '<a href="https://school.example" target="_blank" rel="noopener noreferrer">site</a>',
    );
  });

  it.each([[null], [undefined]])('gives an empty text for %s', (value) => expect(purifyHtml(value)).toBe(''));
});
