import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../libs/util';
import { MODULE_ICONS, PDF_ICON, galleryPhotos, getIcon, inboxRow } from './inbox-rows';

const UPLOADS = 'https://files.example/up/';
const ICON = (name: string) => `./assets/imgs/module_icon/${name}.png`;

const row = (fields: Fields = {}): Fields => ({
  id: 31,
  studentId: 1001,
  pushType: 1,
  refId: 70,
  title: 'Sports Day',
  content: '<p>Body</p>',
  m2sStatus: 0,
  publishDate: '2026-03-01',
  attachmentUrl: '',
  foto: '',
  ...fields,
});

describe('the title of an inbox row', () => {
  const fifty = 'x'.repeat(50);
  it.each([
    ['a title of its own', { title: 'Trip' }, 'Trip'],
    ['content of exactly 50 characters', { title: '', content: fifty }, fifty],
    ['content of 51 characters', { title: '', content: `${fifty}y` }, `${fifty}...`],
    [
      '50 characters ending in a surrogate pair, which stays whole',
      { title: '', content: `${'x'.repeat(49)}😀z` },
      `${'x'.repeat(49)}😀...`,
    ],
    [
      '50 characters ending in a combining sequence, which stays whole',
      { title: '', content: `${'x'.repeat(49)}e\u0301z` },
      `${'x'.repeat(49)}e\u0301...`,
    ],
    ['50 characters of more UTF-16 units, not cut', { title: '', content: '😀'.repeat(50) }, '😀'.repeat(50)],
    ['a title stored as "null"', { title: 'null', content: 'Body' }, 'Body'],
    ['a title stored as "undefined"', { title: 'undefined', content: 'Body' }, 'Body'],
    ['a NULL title', { title: null, content: 'Body' }, 'Body'],
    ['neither title nor content', { title: '', content: 'null' }, ''],
  ])('%s', (_case, fields, title) => {
    expect(inboxRow(row(fields), UPLOADS).title).toBe(title);
  });

  it('is purified before it is rendered as HTML', () => {
    const shown = inboxRow(
      row({ title: '<b>Hi</b><img src="x" onerror="window.__ran = 1"><script>1</script>' }),
      UPLOADS,
    );
    expect(shown.titleHtml).toContain('<b>Hi</b>');
    expect(shown.titleHtml).not.toMatch(/onerror|<script/);
  });

  it('is bold while unread and light once read; a row without a read state is neither', () => {
    expect(inboxRow(row({ m2sStatus: 0 }), UPLOADS)).toMatchObject({ unread: true, read: false });
    expect(inboxRow(row({ m2sStatus: 4 }), UPLOADS)).toMatchObject({ unread: false, read: true });
    expect(inboxRow(row({ m2sStatus: null }), UPLOADS)).toMatchObject({ unread: false, read: false });
  });
});

describe('the picture of an inbox row', () => {
  it.each([
    ['a PDF', 'https://s.example/a/list.pdf', PDF_ICON],
    ['an upper-case PDF ending', 'https://s.example/a/LIST.PDF', 'https://s.example/a/LIST.PDF'],
    ['a picture', 'https://s.example/a/photo.png', 'https://s.example/a/photo.png'],
    ['an address without a dot', 'pdf', PDF_ICON],
    ['"pdf" before the last dot only', 'https://s.example/a.pdf.png', 'https://s.example/a.pdf.png'],
    ['an empty address', '', ICON('notice')],
    ['"null"', 'null', ICON('notice')],
    ['"undefined"', 'undefined', ICON('notice')],
    ['NULL', null, ICON('notice')],
  ])('an attachment address of %s', (_case, attachmentUrl, icon) => {
    expect(getIcon(row({ pushType: 2, attachmentUrl }))).toBe(icon);
  });

  it.each([
    [1, ICON('message')],
    [2, ICON('notice')],
    [3, ICON('homework')],
    [4, ICON('leave')],
    [5, ''],
    [6, ICON('attendance')],
    [7, ICON('news')],
    [8, ''],
    ['3', ICON('homework')],
    [null, ''],
  ])('module code %s without an attachment', (pushType, icon) => {
    expect(getIcon(row({ pushType }))).toBe(icon);
  });

  it.each([...Object.values(MODULE_ICONS), PDF_ICON])('%s is a picture the app ships', (icon) => {
    expect(existsSync(`src/${icon.slice(2)}`)).toBe(true);
  });

  it.each([
    ['an uploaded picture', { foto: 'sports.png' }, UPLOADS, true, `${UPLOADS}sports.png`],
    [
      'an uploaded picture before any upload address is stored',
      { foto: 'sports.png' },
      undefined,
      false,
      ICON('message'),
    ],
    ['an upload address stored as "undefined"', { foto: 'sports.png' }, 'undefined', false, ICON('message')],
    ['a picture stored as "null"', { foto: 'null' }, UPLOADS, false, ICON('message')],
    ['a picture stored as "undefined"', { foto: 'undefined' }, UPLOADS, false, ICON('message')],
    [
      'an uploaded picture beside a PDF',
      { foto: 'a.png', attachmentUrl: 'https://s/x.pdf' },
      UPLOADS,
      true,
      `${UPLOADS}a.png`,
    ],
  ])('%s', (_case, fields, uploads, hasImg, picture) => {
    const shown = inboxRow(row(fields), uploads);
    expect(shown.hasImg).toBe(hasImg);
    expect(shown.picture).toBe(picture);
    if (hasImg) expect(shown.attachmentUrl).toBe(picture);
  });

  it('keeps the icon of the row as read, while the uploaded picture takes its place', () => {
    const shown = inboxRow(row({ foto: 'a.png', attachmentUrl: 'https://s/x.pdf' }), UPLOADS);
    expect(shown.icon).toBe(PDF_ICON);
    expect(shown.attachmentUrl).toBe(`${UPLOADS}a.png`);
  });

  it.each([
    ['a module picture names the module', { pushType: 7 }, 'sideMenu.news'],
    ['the PDF picture says it is a document', { attachmentUrl: 'https://s/x.pdf' }, 'global.doc'],
    ['an attachment picture adds nothing to the title', { attachmentUrl: 'https://s/x.png' }, ''],
    ['an uploaded picture adds nothing to the title', { foto: 'a.png' }, ''],
    ['a row without a picture has no text', { pushType: 5 }, ''],
  ])('%s', (_case, fields, alt) => {
    expect(inboxRow(row(fields), UPLOADS).alt).toBe(alt);
  });
});

describe('the screen an inbox row opens', () => {
  it.each([
    [1, 'MessageDetailPage', 31],
    [2, 'NoticeDetailPage', 70],
    [3, 'HomeworkDetailPage', 70],
    [4, 'LeaveDetailPage', 70],
    // A payment reminder is a message of its own: its refId names no message.
    [5, 'MessageDetailPage', 31],
    ['5', 'MessageDetailPage', 31],
    [6, 'AttendancePage', 70],
    [7, 'NewsDetailPage', 70],
    [8, 'MessageDetailPage', 70],
    [0, 'MessageDetailPage', 70],
    ['2', 'NoticeDetailPage', 70],
    ['1', 'MessageDetailPage', 31],
    [null, 'MessageDetailPage', 70],
    ['constructor', 'MessageDetailPage', 70],
  ])('code %s opens %s with id %s', (pushType, page, id) => {
    const shown = inboxRow(row({ pushType }), UPLOADS);
    expect(shown.page).toBe(page);
    expect(shown.redirectId).toBe(id);
  });
});

describe('the gallery of an attachment list', () => {
  it('puts every picture under the upload address with its type', () => {
    const list = JSON.stringify([
      { fileType: 'img', filePath: 'a.png', fileUrl: 'https://s/a.png' },
      { fileType: 'pdf', filePath: 'b.pdf' },
    ]);
    expect(galleryPhotos(list, UPLOADS)).toEqual([
      { url: `${UPLOADS}a.png`, type: 'img' },
      { url: `${UPLOADS}b.pdf`, type: 'pdf' },
    ]);
  });

  it.each([['undefined'], ['[]'], ['not json'], [null], ['{"a":1}']])('has nothing for %s', (attachments) => {
    expect(galleryPhotos(attachments, UPLOADS)).toEqual([]);
  });
});
