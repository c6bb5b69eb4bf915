/*
 * Checks the search screen against a real query path: rows are stored for one child and a sibling,
 * a typed event is handed to the page, and the hits are read from its results signal or from the
 * rendered rows. The search method returns before its queries answer, so the tests await a later
 * query first, and those that look at the DOM also wait for the fixture to settle. The user record
 * must be stored before the page is created, because the page takes its child id at construction.
 * A spy on the preSignout event stands for the data-error prompt.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { DatabaseProvider } from '../../providers/database/database';
import { Where } from '../../providers/database/statements';
import { configureWithDatabase } from '../../testing/database';
import { SearchPage } from './search';
import { SEARCH_KEYWORD_MAX, searchCondition } from './search-rows';

const ME = 1001;
const SIBLING = 1002;

let db: DatabaseProvider;
let util: Util;
let dataError: ReturnType<typeof vi.fn<() => void>>;

// Seeds a fresh set of rows for each test. The keyword "ab" is placed with care: it occurs in the
// notice's content, the homework's subject and the news item's content, but not in their titles
// and not in either message.
beforeEach(async () => {
  ({ db, util } = await configureWithDatabase());
  util.setStorage('userDetail', { id: 9, currentStudentId: ME });
  dataError = vi.fn();
  TestBed.inject(Events).subscribe('preSignout', dataError);
  await db.replace('message', { id: 1, studentId: ME, content: '<b>Sports</b> day', publishDate: '2026-03-01' });
  await db.replace('message', { id: 2, studentId: ME, content: 'Fees: 50% due', publishDate: '2026-03-02' });
  // The attachment is the text 'null', which must count as no attachment. The reply is needed and
  // not given, so this row is also the unsigned example.
  await db.replace('notice', {
    id: 3,
    studentId: ME,
    title: 'Trip',
    content: 'about the abacus club',
    publishDate: '2026-03-03',
    needReply: 1,
    n2sStatus: 0,
    signDate: null,
    attachment: 'null',
  });
  // The sibling's row has one keyword in the title and another only in the content. Without the
  // brackets in the condition, AND would bind tighter than OR and "zigzag" would match this row
  // for the wrong child.
  await db.replace('notice', {
    id: 4,
    studentId: SIBLING,
    title: 'Zebra crossing',
    content: 'zigzag lines',
    publishDate: '2026-03-04',
    signDate: '2026-03-05 10:00:00',
  });
  await db.replace('homework', {
    id: 5,
    studentId: ME,
    title: 'Math p.3',
    subjectName: 'Abacus',
    handinDate: '2026-03-09',
    attachmentUrl: 'https://s.example/h.pdf',
    publishDate: '2026-03-05',
  });
  await db.replace('news', { id: 6, studentId: ME, title: 'Choir', content: 'ab', publishDate: '2026-03-06' });
});
afterEach(() => vi.restoreAllMocks());

function open() {
  const fixture = TestBed.createComponent(SearchPage);
  fixture.detectChanges();
  return fixture;
}

/**
 * Has the shape the page reads, with the text in detail.value.
 */
const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

/** Resolves once the searches issued so far have answered. */
const answered = () => db.selectReadOnly('SELECT 1');

/**
 * Reduces the results to ids by module. A module that was searched without hits gives an empty
 * list, while after a cancel the module is absent altogether.
 */
const hits = (page: SearchPage) =>
  Object.fromEntries(Object.entries(page.results()).map(([module, rows]) => [module, rows!.map((r) => r['id'])]));

describe('search statements', () => {
  it('bind the child and the pattern, and bracket the searched columns after the child', () => {
    // The apostrophe arrives unescaped in the bound pattern, and the pattern is repeated once for
    // each searched column.
    expect(searchCondition('notice', ME, "a'b")).toEqual(
      new Where('studentId = ? AND (title LIKE ? OR content LIKE ?)', [ME, "%a'b%", "%a'b%"]),
    );
    expect(searchCondition('message', ME, 'x').text).toBe('studentId = ? AND (content LIKE ?)');
    expect(searchCondition('homework', ME, 'x').text).toBe('studentId = ? AND (title LIKE ? OR subjectName LIKE ?)');
  });

  it('ask for at most 10 rows of each table, in the order message, notice, homework, news', async () => {
    const select = vi.spyOn(db, 'select');
    open().componentInstance.search(typed('a'));
    // No wait is needed: each module's search calls select before its first await, so the four
    // calls are recorded when search returns.
    expect(select.mock.calls.map(([table, , , , , limit]) => [table, limit])).toEqual([
      ['message', 10],
      ['notice', 10],
      ['homework', 10],
      ['news', 10],
    ]);
  });
});

describe('SearchPage', () => {
  it('typing a then b ends with the hits for "ab"; every column of each module is searched', async () => {
    const page = open().componentInstance;
    const select = vi.spyOn(db, 'select');
    page.search(typed('a'));
    page.search(typed('ab'));
    await answered();
    // Two keywords times four modules make 8 queries. The "a" search finds message 1 through
    // "day", so the empty message list below shows that the "ab" answer replaced it.
    expect(select).toHaveBeenCalledTimes(8);
    expect(hits(page)).toEqual({ message: [], notice: [3], homework: [5], news: [6] });
  });

  // The quote text is matched literally because it is bound. "Zebra" and "zigzag" exist only for
  // the sibling. "50%" becomes the pattern %50%%, whose extra wildcard still matches message 2,
  // and "SPORTS" finds "Sports" because LIKE ignores the case of ASCII letters.
  it.each([
    ["' OR 1=1 --", { message: [], notice: [], homework: [], news: [] }],
    ['Zebra', { message: [], notice: [], homework: [], news: [] }],
    ['zigzag', { message: [], notice: [], homework: [], news: [] }],
    ['50%', { message: [2], notice: [], homework: [], news: [] }],
    ['SPORTS', { message: [1], notice: [], homework: [], news: [] }],
  ])('"%s" finds %j and raises no prompt', async (keyword, expected) => {
    const page = open().componentInstance;
    page.search(typed(keyword));
    await answered();
    expect(hits(page)).toEqual(expected);
    expect(dataError).not.toHaveBeenCalled();
  });

  it('shows 10 of 15 hits', async () => {
    for (let id = 100; id < 115; id++) {
      await db.replace('message', { id, studentId: ME, content: `keyword ${id}`, publishDate: '2026-02-01' });
    }
    const fixture = open();
    fixture.componentInstance.search(typed('keyword'));
    await answered();
    await fixture.whenStable();
    const section = (fixture.nativeElement as HTMLElement).querySelector('[data-section=message]')!;
    expect(section.querySelectorAll('ion-item').length).toBe(10);
    // The other three modules have no hit for this word, and a module without hits renders no
    // section.
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.search-section').length).toBe(1);
  });

  it('keeps the child it was made for when the current child changes', async () => {
    const page = open().componentInstance;
    // Switches to the very child who owns the Zebra notice, so an empty result means the page
    // still searches for the child it took at creation.
    util.setCurrentStudentId(SIBLING);
    page.search(typed('Zebra'));
    await answered();
    expect(hits(page)['notice']).toEqual([]);
  });

  it('cancel hides every section, and the emptied field it leaves behind fills none', async () => {
    const fixture = open();
    const page = fixture.componentInstance;
    page.search(typed('a'));
    // Comes while the four searches, numbered 1 to 4, are still pending. Cancel records 4 as the
    // last cancelled number, so their late answers are dropped.
    page.cancel();
    await answered();
    expect(page.results()).toEqual({});
    // Stands for the change event the search bar sends when it empties itself. It is swallowed
    // once; otherwise the pattern %% would match any text and fill the sections again.
    page.search(typed(''));
    await answered();
    expect(page.results()).toEqual({});
    // These searches are numbered 5 to 8, above the recorded 4, so a cancel does not block later
    // typing.
    page.search(typed('Choir'));
    await answered();
    expect(hits(page)['news']).toEqual([6]);
  });

  it('a failed search leaves its section empty', async () => {
    const page = open().componentInstance;
    page.search(typed('ab'));
    await answered();
    // An undefined result is how a failed select looks to the page. The first search had put
    // notice 3 in the section, so the empty list shows that old hits do not survive a failure.
    vi.spyOn(db, 'select').mockImplementation(async (table) => (table === 'notice' ? undefined : []));
    page.search(typed('ab'));
    await answered();
    expect(page.results()['notice']).toEqual([]);
  });

  it('renders the rows: notice marks and bold unsigned titles, homework subject and attachment, purified HTML', async () => {
    // This row is the only message that contains "ab", so the check for onerror looks at exactly
    // this content.
    await db.replace('message', {
      id: 9,
      studentId: ME,
      content: 'ab<img src=x onerror="window.__ran=1">',
      publishDate: '2026-03-07',
    });
    const fixture = open();
    fixture.componentInstance.search(typed('ab'));
    await answered();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const notice = host.querySelector('[data-section=notice] ion-item')!;
    expect(notice.querySelector('.row-title.due')).not.toBeNull();
    // No language is chosen in this test, so the Chinese text comes from the default set up for
    // the tests.
    expect(notice.querySelector('.mark.unsigned')!.textContent).toBe('未簽');
    expect(notice.querySelector('.row-attach')).toBeNull();
    const homework = host.querySelector('[data-section=homework] ion-item')!;
    expect(homework.textContent).toContain('科目：[Abacus]');
    expect(homework.querySelector('.row-attach')).not.toBeNull();
    expect(host.querySelector('[data-section=message] [onerror]')).toBeNull();
  });

  it('marks a notice by whether its reply is due or given, whatever its sign date; one that needs none has no mark', async () => {
    // The given fields are spread last, so a case can override the defaults; the title holds the
    // searched word.
    const notice = (id: number, fields: object) =>
      db.replace('notice', { id, studentId: ME, title: `mark ${id}`, publishDate: '2026-03-08', ...fields });
    // Sign dates and reply state are crossed on purpose. Notice 22 has a sign date but needs no
    // reply, so it gets no mark. Notice 23 has a date and is still due, with its flags passed as
    // text instead of numbers.
    await notice(20, { needReply: 1, n2sStatus: 4, signDate: null });
    await notice(21, { needReply: 1, n2sStatus: 6, signDate: '2026-03-09 08:00:00' });
    await notice(22, { needReply: 0, n2sStatus: 4, signDate: '0000-00-00 00:00:00' });
    await notice(23, { needReply: '1', n2sStatus: '0', signDate: '0000-00-00 00:00:00' });
    const fixture = open();
    fixture.componentInstance.search(typed('mark'));
    await answered();
    await fixture.whenStable();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-section=notice] ion-item')];
    // Each entry holds the title, the mark's text or null when there is none, and whether the
    // title is styled as due.
    const marks = rows.map((row) => [
      row.querySelector('.row-title')!.textContent,
      row.querySelector('.mark')?.textContent ?? null,
      row.querySelector('.row-title.due') !== null,
    ]);
    expect(marks).toEqual([
      ['mark 20', '未簽', true],
      ['mark 21', '已簽', false],
      ['mark 22', null, false],
      ['mark 23', '未簽', true],
    ]);
  });

  // Every row matches through a column that does hold "empty fields", while its other texts are
  // null or 'undefined'. All four sections therefore render and can be checked for leaked words.
  it('shows stored "null" and "undefined" texts as empty in every section', async () => {
    await db.replace('message', { id: 30, studentId: ME, content: 'empty fields', publishDate: null });
    await db.replace('notice', {
      id: 31,
      studentId: ME,
      title: null,
      content: 'empty fields',
      publishDate: 'undefined',
    });
    await db.replace('homework', {
      id: 32,
      studentId: ME,
      title: 'empty fields',
      subjectName: 'undefined',
      handinDate: null,
      attachmentUrl: 'undefined',
      publishDate: null,
    });
    await db.replace('news', { id: 33, studentId: ME, title: 'undefined', content: 'empty fields', publishDate: null });
    const fixture = open();
    fixture.componentInstance.search(typed('empty fields'));
    await answered();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelectorAll('.search-section').length).toBe(4);
    expect(host.textContent).not.toMatch(/null|undefined/);
    const homework = host.querySelector('[data-section=homework] ion-item')!;
    // A homework with both a subject and a hand-in date shows two such lines, as the language test
    // below expects; with the blank subject only one is left.
    expect(homework.querySelectorAll('.row-line').length).toBe(1);
    expect(homework.querySelector('.row-attach')).toBeNull();
  });

  it.each([
    ['English', 'en', ['subject: [Abacus]', 'Hand In: 2026-03-09'], ['Search', 'Keywords']],
    ['Chinese', 'zh-TW', ['科目：[Abacus]', '遞交：2026-03-09'], ['搜索', '關鍵詞']],
  ])('reads in %s: the title, the field and the homework lines', async (_name, lang, lines, [title, hint]) => {
    // Awaited before the page is created, so the first render already has the chosen language.
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    const fixture = open();
    fixture.componentInstance.search(typed('Math'));
    await answered();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const shown = [...host.querySelectorAll('[data-section=homework] .row-line')].map((l) => l.textContent!.trim());
    expect(shown).toEqual(lines);
    expect(host.querySelector('ion-title')!.textContent!.trim()).toBe(title);
    expect(host.querySelector<HTMLIonSearchbarElement>('ion-searchbar')!.placeholder).toBe(hint);
  });

  // Both keywords make patterns beyond SQLite's 50,000 bytes: 20,000 Chinese characters take 3
  // bytes each in UTF-8, which is 60,000, and the 60,000 letters take one each.
  it.each([
    ['20,000 Chinese characters', '測'.repeat(20_000)],
    ['60,000 letters', 'x'.repeat(60_000)],
  ])('a keyword of %s is searched by its first characters, and raises no prompt', async (_name, keyword) => {
    // Holds only the first 100 characters of the keyword followed by other text, so a search by
    // more than those 100 would not find it.
    await db.replace('message', {
      id: 40,
      studentId: ME,
      content: `${keyword.slice(0, SEARCH_KEYWORD_MAX)} end`,
      publishDate: '2026-03-10',
    });
    const page = open().componentInstance;
    page.search(typed(keyword));
    await answered();
    expect(hits(page)['message']).toEqual([40]);
    expect(dataError).not.toHaveBeenCalled();
  });

  // The result is the number 0 or 1, not a boolean, and toBe would tell them apart.
  it.each([
    [undefined, 0],
    [null, 0],
    [[], 0],
    [[{ id: 1 }], 1],
  ])('has(%j) is %i', (rows, shown) => {
    expect(open().componentInstance.has(rows)).toBe(shown);
  });

  it('a hit opens its detail with its id', async () => {
    // The stub must return a promise, because the page chains finally on what push gives back.
    const push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue();
    const fixture = open();
    fixture.componentInstance.search(typed('ab'));
    await answered();
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-section=homework] ion-item')!.click();
    expect(push).toHaveBeenCalledWith('HomeworkDetailPage', { id: 5 });
  });

  it('opens one detail for taps that come while it is opening, and another once it has', async () => {
    // Receives the resolver of the latest push, so the test decides when the opening ends.
    let opened!: () => void;
    const push = vi
      .spyOn(TestBed.inject(NavService), 'push')
      .mockImplementation(() => new Promise<void>((resolve) => (opened = resolve)));
    const page = open().componentInstance;
    page.openDetailPage('HomeworkDetailPage', 5);
    page.openDetailPage('HomeworkDetailPage', 5);
    // A tap on another page and id is ignored as well: the guard is a single flag for the whole
    // screen, not one for each hit.
    page.openDetailPage('MessageDetailPage', 6);
    expect(push).toHaveBeenCalledTimes(1);
    opened();
    // The flag is cleared in a finally callback, which runs as a microtask after the promise
    // resolves. Without yielding here the next tap would still be ignored.
    await Promise.resolve();
    await Promise.resolve();
    page.openDetailPage('MessageDetailPage', 6);
    expect(push).toHaveBeenLastCalledWith('MessageDetailPage', { id: 6 });
    expect(push).toHaveBeenCalledTimes(2);
  });
});
