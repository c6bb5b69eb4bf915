import en from './en.json';
import zh from './zh-TW.json';

type Json = string | string[] | { [name: string]: Json };

interface Leaf {
  key: string;
  value: unknown;
  depth: number;
}

/** Every text of a translation file, in file order, with its dotted key and how deep it sits below the top. */
function leaves(node: Record<string, unknown>, prefix = '', depth = 0): Leaf[] {
  const out: Leaf[] = [];
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      out.push(...leaves(value as Record<string, unknown>, key, depth + 1));
    } else {
      out.push({ key, value, depth });
    }
  }
  return out;
}

const zhFile = zh as unknown as Record<string, Json>;
const enFile = en as unknown as Record<string, Json>;
const zhLeaves = leaves(zhFile);
const enLeaves = leaves(enFile);
const zhKeys = zhLeaves.map((l) => l.key);
const enKeys = enLeaves.map((l) => l.key);
const zhText = new Map(zhLeaves.map((l) => [l.key, l.value]));
const enText = new Map(enLeaves.map((l) => [l.key, l.value]));

/**
 * Keys that only the Chinese file carries: the empty key, which nothing shows. Every key a screen
 * shows has an English text, so an English screen never shows a key.
 */
const CHINESE_ONLY = [''];

/** Keys the app needs beyond the base set; both files carry them. */
const EXTRA = [
  'signinPage.do.nostudent',
  'signinPage.do.timeout',
  'signinPage.do.storageFull',
  'pdfViewer.loadFailed',
  'pdfViewer.close',
  'pdfViewer.zoomIn',
  'pdfViewer.zoomOut',
  'pdfViewer.resetZoom',
  'global.badReply',
  'global.openPdf',
  'global.openPicture',
  'messagePage.openMenu',
  'messagePage.actions',
  'noticePage.hasAttachment',
  'signupPage.do.nostudent',
  'global.close',
  'leavePage.picture',
  'attendancePage.prevYear',
  'attendancePage.nextYear',
  'global.colon',
  'noticePage.perUnit',
  'attendancePage.year',
  'leavePage.pictureSource',
  'leavePage.libraryPicture',
  'leavePage.cameraPicture',
  'leavePage.pictureUploaded',
  'studentPage.onlyOneChild',
  'studentPage.classNoOpen',
  'studentPage.classNoClose',
  'messagePage.nothingToShow',
  'portalFrame.unreachable',
  'portalFrame.whenOnline',
  'portalFrame.retry',
];

/** Groups of the Chinese file in file order, with the number of keys each holds (base set, without the extras). */
const GROUP_SIZES: [string, number][] = [
  ['global', 42],
  ['sideMenu', 15],
  ['signinPage', 11],
  ['settingPage', 12],
  ['paymentPage', 15],
  ['messagePage', 1],
  ['noticePage', 24],
  ['homeworkPage', 8],
  ['attendancePage', 9],
  ['newsPage', 6],
  ['leavePage', 19],
  ['schoolPage', 2],
  ['studentPage', 1],
  ['signupPage', 18],
  ['searchPage', 2],
  ['resetPasswdPage', 4],
  ['calendarPage', 5],
];
const TOP_LEVEL_TEXTS = ['', 'Login name', 'Others', 'Website', 'Focus', 'Activity'];
const NESTED_GROUPS = [
  'signinPage.placeholder',
  'signinPage.do',
  'noticePage.do',
  'signupPage.placeholder',
  'signupPage.do',
  'calendarPage.options',
];
const LISTS = ['calendarPage.options.monthPickerFormat', 'calendarPage.options.weekdays'];

const BASE_TOTAL = TOP_LEVEL_TEXTS.length + GROUP_SIZES.reduce((sum, [, n]) => sum + n, 0);

function groupOf(key: string): string {
  return key.includes('.') ? key.split('.')[0] : '';
}

describe('translation files', () => {
  it('hold the expected number of keys, none twice', () => {
    expect(BASE_TOTAL).toBe(200);
    expect(zhKeys.length).toBe(BASE_TOTAL + EXTRA.length);
    expect(enKeys.length).toBe(BASE_TOTAL - CHINESE_ONLY.length + EXTRA.length);
    expect(new Set(zhKeys).size).toBe(zhKeys.length);
    expect(new Set(enKeys).size).toBe(enKeys.length);
  });

  it('Chinese file: top-level texts first, then the groups in order with their sizes, extras at the end', () => {
    const members = Object.keys(zhFile);
    expect(members).toEqual([...TOP_LEVEL_TEXTS, ...GROUP_SIZES.map(([g]) => g), 'pdfViewer', 'portalFrame']);
    for (const name of TOP_LEVEL_TEXTS) expect(typeof zhFile[name]).toBe('string');
    for (const [group, size] of GROUP_SIZES) {
      const extras = EXTRA.filter((k) => groupOf(k) === group).length;
      expect(zhKeys.filter((k) => groupOf(k) === group).length, group).toBe(size + extras);
    }
    for (const key of EXTRA) expect(zhKeys).toContain(key);
  });

  it('every English key exists in Chinese, in the same order', () => {
    for (const key of enKeys) expect(zhText.has(key), key).toBe(true);
    expect(enKeys).toEqual(zhKeys.filter((k) => enText.has(k)));
  });

  it('exactly the Chinese-only keys are missing from English', () => {
    const missing = zhKeys.filter((k) => !enText.has(k));
    expect(missing).toEqual(CHINESE_ONLY);
    expect(Object.keys(enFile)).toEqual([
      ...TOP_LEVEL_TEXTS.filter((k) => k !== ''),
      ...GROUP_SIZES.map(([g]) => g),
      'pdfViewer',
      'portalFrame',
    ]);
  });

  it('groups nest at most two levels, and only the known sub-groups exist', () => {
    for (const leaf of [...zhLeaves, ...enLeaves]) expect(leaf.depth, leaf.key).toBeLessThanOrEqual(2);
    const subGroups = (keys: string[]) => [
      ...new Set(keys.filter((k) => k.split('.').length === 3).map((k) => k.split('.').slice(0, 2).join('.'))),
    ];
    expect(subGroups(zhKeys)).toEqual(NESTED_GROUPS);
    expect(subGroups(enKeys)).toEqual(NESTED_GROUPS);
  });

  it('values are texts, except the two calendar lists; only the empty key has an empty text', () => {
    for (const [file, all] of [
      ['zh', zhLeaves],
      ['en', enLeaves],
    ] as const) {
      for (const { key, value } of all) {
        if (LISTS.includes(key)) continue;
        expect(typeof value, `${file} ${key}`).toBe('string');
        if (key !== '') expect((value as string).length, `${file} ${key}`).toBeGreaterThan(0);
      }
    }
    expect(zhText.get('')).toBe('');
  });

  it('calendar lists have 12 months and 7 weekdays in both languages', () => {
    for (const texts of [zhText, enText]) {
      const months = texts.get('calendarPage.options.monthPickerFormat') as string[];
      const weekdays = texts.get('calendarPage.options.weekdays') as string[];
      expect(Array.isArray(months)).toBe(true);
      expect(Array.isArray(weekdays)).toBe(true);
      expect(months.length).toBe(12);
      expect(weekdays.length).toBe(7);
      for (const t of [...months, ...weekdays]) expect(typeof t === 'string' && t.length > 0).toBe(true);
    }
    expect(zhText.get('calendarPage.options.monthPickerFormat')).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
    );
    expect(enText.get('calendarPage.options.weekdays')).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  });

  it('placeholders stand in both files, the same in each, and only in the texts that are filled', () => {
    const PLACEHOLDERS: Record<string, string[]> = {
      'noticePage.totalAttachments': ['{{total}}'],
      'attendancePage.year': ['{{year}}'],
    };
    for (const texts of [zhText, enText]) {
      for (const [key, value] of texts) {
        expect(JSON.stringify(value).match(/\{\{[^}]*\}\}|\{\{|\}\}/g) ?? [], key).toEqual(PLACEHOLDERS[key] ?? []);
      }
    }
    expect(zhText.get('noticePage.totalAttachments')).toBe('附件:（共{{total}}件）');
    expect(enText.get('noticePage.totalAttachments')).toBe('Attachments:（{{total}}）');
  });

  it('keeps texts with their blanks exactly', () => {
    expect(zhText.get('Focus')).toBe(' 焦點');
    expect(zhText.get('signinPage.btn')).toBe('登 入');
    expect(zhText.get('signupPage.confirm')).toBe('確 認');
    expect(enText.get('signupPage.question')).toBe('Any Problems? ');
    expect(enText.get('noticePage.replyTime')).toBe('Replied At: ');
    expect(zhText.get('noticePage.perUnit')).toBe(' 每個: ＄');
    expect(zhText.get('attendancePage.year')).toBe('{{year}} 年');
  });

  it('English texts hold no Chinese: an English screen shows none of its own', () => {
    const chinese = /[\p{Script=Han}\p{Script=Bopomofo}\u3000-\u303f]/u;
    for (const [key, value] of enText) expect(JSON.stringify(value), key).not.toMatch(chinese);
    expect(zhText.get('global.title')).toBe('Corvale中學(家長版)');
  });
});
