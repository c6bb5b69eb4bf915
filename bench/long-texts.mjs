/* global document, requestAnimationFrame, performance */
// Long texts benchmark: how long a phone-sized Chromium takes to lay out and draw a server text a
// megabyte long as the screens show it, against the same box holding a short text, in the same
// run. A field (a name, a title) is cut by `bounded` before it reaches the page; content is kept
// whole, with `breakLongRuns` giving breaks to runs of a script written without spaces (Thai
// here), whose line breaking a browser does by dictionary at a cost that grows with the square of
// an unbroken run. The figures before those steps are printed beside them (a Thai run of 100 KiB:
// a megabyte takes minutes).
//
//   npm run bench -- long-texts
import { tsImport } from 'tsx/esm/api';
import { PHONE, firstPage, inFreshProfile } from './harness.mjs';
import { report } from './report.mjs';

const { bounded, breakLongRuns } = await tsImport('../src/libs/bounded.ts', import.meta.url);

const ROUNDS = 5;
const MIB = 1024 * 1024;
const WORDS = { letters: 'Longname', Thai: 'สวัสดีชาวโลก' };
const word = (unit, length) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

// A card as the detail screens draw one: a title, a fact in a grid, the content below.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; font: 15px/1.6 -apple-system, 'Noto Sans TC', Roboto, sans-serif; word-wrap: break-word; }
  .card { margin: 12px; padding: 16px; border-radius: 16px; overflow-wrap: anywhere; }
  .title { display: flex; gap: 10px; font-size: 18px; }
  .info { display: grid; grid-template-columns: max-content 1fr; gap: 4px 10px; }
  .info dd { margin: 0; }
</style></head><body><div id="host"></div></body></html>`;

/** The milliseconds from putting `html` into the card to the frame after it has been drawn. */
function draw(html) {
  return new Promise((resolve) => {
    const host = document.getElementById('host');
    host.textContent = '';
    const start = performance.now();
    const card = document.createElement('article');
    card.className = 'card';
    card.innerHTML = html;
    host.append(card);
    void card.offsetHeight;
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
  });
}

const escape = (text) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
const field = (text) =>
  `<h1 class="title"><span>${escape(text)}</span></h1><dl class="info"><dt>From</dt><dd>${escape(text)}</dd></dl>`;
const content = (text) => `<div class="content"><p>${escape(text)}</p></div>`;

await inFreshProfile('qm-bench-long-', PHONE, async (context) => {
  const page = await firstPage(context);
  await page.setContent(PAGE);
  const rounds = async (html) => {
    await page.evaluate(draw, html);
    const times = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await page.evaluate(draw, html));
    return times;
  };
  const ms = (times) => times.map((t) => t.toFixed(1)).join(', ');

  for (const [name, unit] of Object.entries(WORDS)) {
    const short = await rounds(field(word(unit, 12)));
    const shown = await rounds(field(bounded(word(unit, MIB), 'title')));
    const before = await rounds(field(word(unit, name === 'Thai' ? 100 * 1024 : MIB)));
    console.log(
      `a field of ${name}: 12 characters ${ms(short)} ms; 1 MiB as shown (bounded) ${ms(shown)} ms; ` +
        `unbounded, ${name === 'Thai' ? '100 KiB' : '1 MiB'} ${ms(before)} ms`,
    );
    report({
      figure: `a title and a fact of one 1 MiB word of ${name}, drawn as shown`,
      unit: 'ms',
      better: 'lower',
      project: shown,
      reference: short,
      referenceName: 'the same of 12 characters',
    });
  }

  const latin = await rounds(content(word(WORDS.letters, MIB)));
  const thai = await rounds(content(breakLongRuns(word(WORDS.Thai, MIB))));
  const before = await rounds(content(word(WORDS.Thai, 100 * 1024)));
  console.log(
    `content of one 1 MiB word: letters ${ms(latin)} ms; Thai with breaks ${ms(thai)} ms; ` +
      `Thai without breaks, 100 KiB ${ms(before)} ms`,
  );
  report({
    figure: 'content of one 1 MiB word of Thai, drawn whole',
    unit: 'ms',
    better: 'lower',
    project: thai,
    reference: latin,
    referenceName: 'one 1 MiB word of letters',
  });
});
