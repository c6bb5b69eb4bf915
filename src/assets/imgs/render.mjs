// Renders every SVG in this folder to the PNG beside it, then writes a
// contact sheet to /tmp/quillmere-contact.png for a visual check.
//
//   cd /work/main && node src/assets/imgs/render.mjs
//
// Uses headless Chromium (/usr/bin/chromium) through Playwright. Sizes are
// taken from each SVG's width/height attributes; backgrounds stay transparent.
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

// SVG sources that get a PNG render (logo.svg is used as an SVG favicon only).
const targets = [
  'logo_text_white.svg',
  'default_avatar.svg',
  'icon_pdf.svg',
  'add_image.svg',
  ...readdirSync(join(here, 'module_icon'))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => join('module_icon', f)),
];

const sizeOf = (svg) => {
  const w = /<svg[^>]*\swidth="(\d+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+)"/.exec(svg);
  if (!w || !h) throw new Error('SVG needs width and height attributes');
  return { width: Number(w[1]), height: Number(h[1]) };
};

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});

try {
  for (const rel of targets) {
    const src = join(here, rel);
    const size = sizeOf(readFileSync(src, 'utf8'));
    const page = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
    await page.goto(pathToFileURL(src).href);
    const out = src.replace(/\.svg$/, '.png');
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, ...size } });
    await page.close();
    console.log(`${rel} -> ${rel.replace(/\.svg$/, '.png')} (${size.width}x${size.height}, ${statSync(out).size} B)`);
  }

  // Contact sheet: icons at home-grid size, logo on the teal band, avatar.
  const url = (rel) => pathToFileURL(join(here, rel)).href;
  const icons = [
    ['message', 'Messages'],
    ['notice', 'Notices'],
    ['homework', 'Homework'],
    ['attendance', 'Attendance'],
    ['act', 'Activities'],
    ['focus', 'Payments'],
    ['web', 'Website'],
    ['leave', 'Others'],
    ['calendar', 'Calendar'],
  ];
  const cell = ([n, label]) =>
    `<div class="cell"><img src="${url(`module_icon/${n}.png`)}" width="68" height="68"><span>${label}</span></div>`;
  const html = `<!doctype html><html><head><style>
    body{margin:0;background:#f6f8f8;font:13px/1.3 system-ui,sans-serif;color:#33474a;width:760px}
    .band{background:#1f6f78;padding:20px 0;text-align:center}
    .band img{width:90%}
    .row{display:flex;gap:24px;padding:24px}
    .grid{display:grid;grid-template-columns:repeat(3,110px);gap:18px 8px;background:#fff;border-radius:16px;padding:18px}
    .cell{display:flex;flex-direction:column;align-items:center;gap:6px}
    .side{display:flex;flex-direction:column;gap:16px;align-items:center}
    .small{display:flex;gap:12px;align-items:center;background:#1f6f78;padding:10px;border-radius:12px}
  </style></head><body>
    <div class="band"><img src="${url('logo_text_white.png')}"></div>
    <div class="row">
      <div class="grid">${icons.map(cell).join('')}</div>
      <div class="side">
        <img src="${url('default_avatar.png')}" width="128" height="128">
        <img src="${url('default_avatar.png')}" width="48" height="48">
        <div class="small">
          <img src="${url('logo.svg')}" width="64" height="64">
          <img src="${url('logo.svg')}" width="32" height="32">
          <img src="${url('logo.svg')}" width="16" height="16">
        </div>
        <img src="${url('logo_text_white.png')}" width="220" style="background:#1f6f78;border-radius:10px">
      </div>
    </div></body></html>`;
  const page = await browser.newPage({ viewport: { width: 760, height: 400 }, deviceScaleFactor: 2 });
  // Load the sheet from a file URL so it may reference the local images.
  const tmpHtml = '/tmp/quillmere-contact.html';
  writeFileSync(tmpHtml, html);
  await page.goto(pathToFileURL(tmpHtml).href);
  await page.screenshot({ path: '/tmp/quillmere-contact.png', fullPage: true });
  unlinkSync(tmpHtml);
  await page.close();
  console.log('contact sheet -> /tmp/quillmere-contact.png');
} finally {
  await browser.close();
}
