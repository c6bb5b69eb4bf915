import { describe, expect, it } from 'vitest';
import { purifyHtml, takeTappedLink, tappedLink } from './html';

describe('purifyHtml', () => {
  const running: [string, string][] = [
    ['<img src=x onerror="window.__ran=1">', '<img src="x">'],
    ['<p>Hi<script>window.__ran=1</script></p>', '<p>Hi</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<style>body{display:none}</style><i>ok</i>', '<i>ok</i>'],
    ['<svg onload="window.__ran=1"></svg><p>ok</p>', '<p>ok</p>'],
    ['<form action="https://evil.example"><input name="p"><button>Go</button></form><p>ok</p>', 'Go<p>ok</p>'],
    ['<object data="x.swf"></object><embed src="x.swf"><p>ok</p>', '<p>ok</p>'],
  ];

  describe.each([
    ['plain', {}],
    ['keeping styles', { keepStyles: true }],
  ])('%s', (_name, options) => {
    it.each(running)('takes what can run out of %s', (html, kept) => {
      expect(purifyHtml(html, options)).toBe(kept);
    });

    it('keeps the formatting a school uses', () => {
      const html =
        '<p><b>Bold</b> <i>it</i> <u>u</u></p>' +
        '<table border="1"><tbody><tr><td colspan="2">cell</td></tr></tbody></table>' +
        '<ul><li>one</li></ul><img src="https://school.example/a.png" width="200" alt="a">';
      expect(purifyHtml(html, options)).toBe(html);
      expect(purifyHtml('<a href="https://school.example" target="_blank">site</a>', options)).toBe(
        '<a href="https://school.example" target="_blank" rel="noopener noreferrer">site</a>',
      );
    });
  });

  it('drops inline styles unless asked to keep them', () => {
    const html = '<p style="color: red;">red <span style="font-size: 18px;">big</span></p>';
    expect(purifyHtml(html)).toBe('<p>red <span>big</span></p>');
    expect(purifyHtml(html, { keepStyles: true })).toBe(html);
    // Keeping styles for one call does not leak into the next.
    expect(purifyHtml(html)).toBe('<p>red <span>big</span></p>');
  });

  it('keeps styled content from laying itself over the app', () => {
    const kept = purifyHtml(
      '<div style="position: fixed; inset: 0; color: red;">x</div><p style="position:sticky">y</p>',
      {
        keepStyles: true,
      },
    );
    const box = document.createElement('div');
    box.innerHTML = kept;
    const [first, second] = Array.from(box.children) as HTMLElement[];
    expect(first!.style.position).toBe('');
    expect(first!.style.color).toBe('red');
    expect(second!.hasAttribute('style')).toBe(false);
  });

  it.each([[null], [undefined]])('gives an empty text for %s', (value) => expect(purifyHtml(value)).toBe(''));
});

describe('tappedLink', () => {
  function tap(html: string): string | null {
    const box = document.createElement('div');
    box.innerHTML = html;
    const target = box.querySelector('span') ?? box.firstElementChild!;
    return tappedLink({ target } as unknown as Event);
  }

  it.each([
    ['<a href="https://school.example/x"><span>x</span></a>', 'https://school.example/x'],
    ['<a href="HTTP://school.example">x</a>', 'HTTP://school.example'],
    ['<a href="mailto:a@b.example">x</a>', null],
    ['<a href="/relative">x</a>', null],
    ['<b>not a link</b>', null],
  ])('%s gives %s', (html, address) => expect(tap(html)).toBe(address));
});

describe('takeTappedLink', () => {
  function tap(html: string): { address: string | null; prevented: boolean } {
    const box = document.createElement('div');
    box.innerHTML = html;
    const target = box.querySelector('span') ?? box.firstElementChild!;
    const event = new MouseEvent('click', { cancelable: true });
    Object.defineProperty(event, 'target', { value: target });
    return { address: takeTappedLink(event), prevented: event.defaultPrevented };
  }

  it.each([
    ['<a href="https://school.example/x"><span>x</span></a>', 'https://school.example/x', true],
    ['<a href="mailto:a@b.example">x</a>', null, true],
    ['<a href="/relative">x</a>', null, true],
    ['<a>no address</a>', null, true],
    ['<b>not a link</b>', null, false],
  ])('%s gives %s, its navigation prevented: %s', (html, address, prevented) =>
    expect(tap(html)).toEqual({ address, prevented }),
  );
});
