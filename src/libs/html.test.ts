import { describe, expect, it } from 'vitest';
import { leavesFlow, purifyHtml, takeTappedLink, tappedLink } from './html';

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
    // Style sheets, wherever they hide, go with their rules.
    ['<div><style>a{position:fixed}</style>ok</div>', '<div>ok</div>'],
    ['<svg><style>*{position:fixed}</style></svg><p>ok</p>', '<p>ok</p>'],
    ['<math><style>*{position:fixed}</style></math><p>ok</p>', '<p>ok</p>'],
    ['<template><style>*{position:fixed}</style></template><p>ok</p>', '<p>ok</p>'],
    ['<link rel="stylesheet" href="https://evil.example/a.css"><p>ok</p>', '<p>ok</p>'],
    // A class could only borrow the app's own rules: the gallery's full-screen layer here.
    ['<a class="pswp pswp--open" href="https://evil.example">x</a>', '<a href="https://evil.example">x</a>'],
    // An image map makes a picture a link (of any address, in any box that names the map):
    // the picture stays, plain.
    [
      '<img src="https://school.example/a.png" usemap="#m"><map name="m"><area href="https://evil.example" coords="0,0,9,9"></map>',
      '<img src="https://school.example/a.png"><map name="m"></map>',
    ],
    [
      '<map name="m"><area shape="default" href="https://evil.example" target="_blank">x</map>',
      '<map name="m">x</map>',
    ],
    // Whatever submits goes, with the form it submits.
    ['<form action="https://evil.example"><input type="submit" value="Send"></form><p>ok</p>', '<p>ok</p>'],
    ['<form><input type="image" src="https://evil.example/i.png" alt="Go"></form><p>ok</p>', '<p>ok</p>'],
    ['<form><button formaction="https://evil.example/f">Go</button></form><p>ok</p>', 'Go<p>ok</p>'],
    ['<p formaction="https://evil.example/f">ok</p>', '<p>ok</p>'],
    [
      '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/"><p>ok</p>',
      '<p>ok</p>',
    ],
    [
      '<a href="https://school.example" ping="https://evil.example/ping">x</a>',
      '<a href="https://school.example">x</a>',
    ],
    ['<svg><a xlink:href="https://evil.example"><text>x</text></a></svg><p>ok</p>', '<p>ok</p>'],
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

  /** The style attribute an element keeps; null when it keeps none. */
  function keptStyle(style: string): string | null {
    const box = document.createElement('div');
    box.innerHTML = purifyHtml(`<div style="${style}"><a href="https://evil.example">win</a></div>`, {
      keepStyles: true,
    });
    return box.firstElementChild!.getAttribute('style');
  }

  it.each([
    ['position: fixed; inset: 0; color: red', 'inset: 0; color: red;'],
    ['POSITION : Fixed; color: red', 'color: red;'],
    ['position:fixed!important;color:red', 'color: red;'],
    ['position: /* x */ fixed; color: red', 'color: red;'],
    ['position: sticky; top: 0; color: red', 'top: 0px; color: red;'],
    ['position: -webkit-sticky; color: red', 'color: red;'],
    ['position: absolute; position: fixed; color: red', 'color: red;'],
    ['--p: fixed; position: var(--p); color: red', '--p: fixed; color: red;'],
    ['content: &quot;a;b&quot;; position: fixed; color: red', 'content: "a;b"; color: red;'],
    ['color: red; /* ; */ position: fixed', 'color: red;'],
    ['color: red; position&#58; fixed', 'color: red;'],
    ['color: red; &#112;osition: fixed', 'color: red;'],
    ['color: red; position&#10;:&#9;fixed', 'color: red;'],
    // What the engine cannot read is not written back, so no other reader finds it later.
    ['color: red; posit\\ion: fixed', 'color: red;'],
    ['color: red; \\70 osition: fixed', 'color: red;'],
    ['color: red; position: fi\\78 ed', 'color: red;'],
    ['color: red; background: url(a;b); position: fixed', null],
    ['position: fixed', null],
  ])('a hostile style %j keeps %j', (style, kept) => {
    expect(keptStyle(style)).toBe(kept);
  });

  it.each([
    ['position: relative; top: 2px; color: red', 'position: relative; top: 2px; color: red;'],
    ['position: absolute', 'position: absolute;'],
    ['background-position: left; font-weight: bold', 'background-position: left center; font-weight: bold;'],
  ])('a style %j that stays in the content keeps %j', (style, kept) => expect(keptStyle(style)).toBe(kept));

  it.each([
    ['position:fixed', true],
    ['POSITION : Fixed !IMPORTANT', true],
    ['color: red; position: sticky', true],
    ['position: -webkit-sticky', true],
    ['position: var(--p)', true],
    ['position:', true],
    ['posit\\ion: fixed', true],
    ['\\70 osition: fixed', true],
    ['\\000070osition:fixed', true],
    ['\\70\r\nosition: fixed', true],
    ['position: fi\\78 ed', true],
    ['position:/**/fixed', true],
    ['position/**/:fixed', true],
    ['posi/**/tion: fixed', true],
    ['content: "/*"; position: fixed; x: "*/"', true],
    ['a: \\/* ; position: fixed; */', true],
    ['color: red', false],
    ['position: relative', false],
    ['position: absolute !important', false],
    ['position: static; color: red', false],
    ['background-position: center', false],
    ['--position: fixed', false],
    ['content: "position"', false],
  ])('the declarations %j leave the content: %s', (css, leaves) => expect(leavesFlow(css)).toBe(leaves));

  it.each([[null], [undefined], ['null'], ['undefined'], ['']])('gives an empty text for %j', (value) => {
    expect(purifyHtml(value)).toBe('');
    expect(purifyHtml(value, { keepStyles: true })).toBe('');
  });
});

describe('tappedLink', () => {
  function tap(html: string): string | null {
    const box = document.createElement('div');
    box.innerHTML = html;
    const target = box.querySelector('span, area') ?? box.firstElementChild!;
    return tappedLink({ target } as unknown as Event);
  }

  it.each([
    ['<a href="https://school.example/x"><span>x</span></a>', 'https://school.example/x'],
    ['<a href="HTTP://school.example">x</a>', 'HTTP://school.example'],
    ['<a href="mailto:a@b.example">x</a>', null],
    ['<a href="/relative">x</a>', null],
    ['<b>not a link</b>', null],
    ['<map name="m"><area href="https://school.example/m"></map>', 'https://school.example/m'],
  ])('%s gives %s', (html, address) => expect(tap(html)).toBe(address));
});

describe('takeTappedLink', () => {
  function tap(html: string): { address: string | null; prevented: boolean } {
    const box = document.createElement('div');
    box.innerHTML = html;
    const target = box.querySelector('span, area') ?? box.firstElementChild!;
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
    // The area of an image map is the tap's target when its part of the picture is tapped.
    ['<map name="m"><area href="https://school.example/m" target="_blank"></map>', 'https://school.example/m', true],
    ['<map name="m"><area href="javascript:void(0)"></map>', null, true],
    ['<map name="m"><area nohref></map>', null, true],
  ])('%s gives %s, its navigation prevented: %s', (html, address, prevented) =>
    expect(tap(html)).toEqual({ address, prevented }),
  );
});
