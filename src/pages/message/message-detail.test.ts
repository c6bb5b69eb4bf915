/*
 * Drives the message screen in a TestBed over a test database, with file storage faked and the
 * server's replies set through one mocked `post`. A typical case puts a row in the table or sets a
 * reply, lets `open` build the screen and wait for its load, then checks the DOM, the requests
 * sent and the rows left behind. The variables below are shared by the cases and filled again
 * before each one, so a spy or reply that must affect the load has to be in place before `open` is
 * called.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { FileAction } from '../../libs/file-action';
import { Fields, Util } from '../../libs/util';
import { Browsers } from '../../platform/browsers';
import { FakeBrowsers, FakeFiles } from '../../platform/testing';
import { DatabaseProvider } from '../../providers/database/database';
import { MessageProvider } from '../../providers/message/message';
import { configureWithDatabase, settled } from '../../testing/database';
import { MessageDetailPage } from './message-detail';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let files: FakeFiles;
/**
 * Calls counted by the spies on the loading overlay. `open` compares the two to learn that a load
 * has ended, so both have to start at zero in each case.
 */
let overlays: { shown: number; hidden: number };
let alerts: string[];
let push: ReturnType<typeof vi.fn>;

/**
 * The order matters: the blocks are a.png, the PDF, b.png, c.jpg, so b.png is block 2 but picture
 * 1. The PDF's path has a folder and its display name differs from its file name, which shows
 * which of them a lookup uses. The last entry is a picture whose type is not `img`.
 */
const PICTURES = [
  { fileType: 'img', fileUrl: 'https://s.example/files/a.png', filePath: 'a.png', fileName: 'a.png' },
  { fileType: 'pdf', fileUrl: 'https://s.example/files/menu.pdf', filePath: 'x/menu.pdf', fileName: 'Menu' },
  { fileType: 'img', fileUrl: 'https://s.example/files/b.png', filePath: 'b.png', fileName: 'b.png' },
  { fileType: 'jpg', fileUrl: 'https://s.example/files/c.jpg', filePath: 'c.jpg', fileName: 'c.jpg' },
];

/**
 * An unread entry of child 1001, the current one: `m2sStatus` 0 is what makes the screen mark it
 * read. The content carries two ways of running a script, for the purifying check. Fields passed
 * in replace the defaults.
 */
function message(fields: Fields = {}): Fields {
  return {
    id: 70,
    studentId: 1001,
    pushType: 1,
    title: 'Sports Day photos',
    content: '<p>Photos<img src=x onerror="window.__ran=1"><script>window.__ran=1</script></p>',
    sender: 'General Office',
    publishDate: '2026-03-01',
    updated: 5,
    m2sStatus: 0,
    attachments: '[]',
    ...fields,
  };
}

/**
 * The bodies posted to one address, in call order. An empty list means that no request went there,
 * whatever else was posted.
 */
const sent = (url: string) => post.mock.calls.filter(([u]) => u === url).map(([, body]) => body);
/**
 * Looks up by entry and child together, as the row belongs to one child. Without such a row the
 * result is undefined, not 0, so a missing row cannot pass for an unread one.
 */
const statusOf = async (id: number, studentId: number) =>
  (await db.selectReadOnly('SELECT m2sStatus FROM message WHERE id = ? AND studentId = ?', [id, studentId]))[0]?.[
    'm2sStatus'
  ];

beforeEach(async () => {
  files = new FakeFiles();
  // Must come before anything is injected, since it sets up the TestBed that the injections below
  // draw on. `files` is made first so that a case can add stored copies to the same fake
  // afterwards.
  ({ db, util, post } = (await configureWithDatabase({ files })) as never);
  // Awaited because cases compare alerts, labels and the empty line with their Chinese text, which
  // needs the language in use before a screen is built.
  await firstValueFrom(TestBed.inject(TranslateService).use('zh-TW'));
  overlays = { shown: 0, hidden: 0 };
  alerts = [];
  vi.spyOn(util, 'showLoading').mockImplementation(() => void overlays.shown++);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => void overlays.hidden++);
  vi.spyOn(util, 'showAlert').mockImplementation((_type, text) => void alerts.push(text));
  push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue() as never;
  // Child 1001 is current and 1002 is the sibling, so an entry owned by 1002 forces a switch and
  // one owned by 1001 does not.
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001 });
  util.setStorage('studentDetail', { 1001: { id: 1001 }, 1002: { id: 1002 } });
});
// Some cases spy on the global `URL`, which outlives the TestBed; without this their mocks would
// leak into later cases.
afterEach(() => vi.restoreAllMocks());

/** Builds the screen for `id` and waits until its load has ended (shown, or given up). */
async function open(id: unknown): Promise<ComponentFixture<MessageDetailPage>> {
  const fixture = TestBed.createComponent(MessageDetailPage);
  fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  // The first `detectChanges` runs the load up to its first await, so a valid id has already
  // counted one shown overlay here and the wait is real. With an unusable id both counts are 0 and
  // it passes at once. The overlay closes before the entry is put on show, hence the two further
  // waits.
  await vi.waitFor(() => expect(overlays.hidden).toBeGreaterThanOrEqual(overlays.shown));
  await settled(db);
  await fixture.whenStable();
  return fixture;
}

const element = (fixture: ComponentFixture<MessageDetailPage>) => fixture.nativeElement as HTMLElement;
const star = (fixture: ComponentFixture<MessageDetailPage>) => element(fixture).querySelector<HTMLElement>('.star')!;
/** The pressed state that a screen reader hears: the button inside the star's shadow root carries it. */
const pressed = (fixture: ComponentFixture<MessageDetailPage>) =>
  star(fixture).shadowRoot?.querySelector('button')?.getAttribute('aria-pressed');

describe('MessageDetailPage', () => {
  describe('a stored message', () => {
    it('is shown from one read, with its content purified, marked read here and on the server', async () => {
      await db.replace('message', message());
      // A spy without an implementation still calls the real method, so the entry is really read
      // while the calls are counted.
      const reads = vi.spyOn(TestBed.inject(MessageProvider), 'getItem');
      const fixture = await open(70);
      expect(reads).toHaveBeenCalledTimes(1);
      const page = element(fixture);
      expect(page.querySelector('.title')!.textContent).toContain('Sports Day photos');
      expect(page.querySelector('.sender')!.textContent).toContain('General Office');
      const content = page.querySelector('.content')!;
      expect(content.innerHTML).toContain('Photos');
      expect(content.querySelector('script, [onerror]')).toBeNull();
      // The row went in with status 0; 4 is the status it holds once read.
      expect(await statusOf(70, 1001)).toBe(4);
      expect(sent(Config.messageSetReadApiUrl)).toEqual([expect.objectContaining({ studentId: 1001, ids: 70 })]);
      expect(sent(Config.messageGetOneUrl)).toEqual([]);
      expect(overlays).toEqual({ shown: 1, hidden: 1 });
    });

    it('that is read already sends nothing', async () => {
      await db.replace('message', message({ m2sStatus: 4 }));
      // The id is given as text here, which the screen accepts like the number 70. Status 4 is not
      // 0, so `setRead` is not called.
      await open('70');
      expect(sent(Config.messageSetReadApiUrl)).toEqual([]);
    });

    // The last column is the number of `switchStudent` events expected. With 1001 current, owner
    // 1002 gives one and owner 1001 gives none, because the screen publishes only when the owner
    // differs from the current child.
    it.each([
      ['a sibling', 1002, 1],
      ['the current child', 1001, 0],
    ])("of %s makes its child current, publishing once, with that child's own star", async (_who, owner, switches) => {
      await db.replace('message', message({ studentId: owner }));
      // The same entry is starred for the owner only.
      await db.replace('bookmark', { id: 'NULL', studentId: owner, type: 'message', refId: 70, title: 't' });
      const published = vi.fn();
      TestBed.inject(Events).subscribe('switchStudent', published);
      const fixture = await open(70);
      expect(util.getCurrentStudentId()).toBe(owner);
      expect(published).toHaveBeenCalledTimes(switches);
      if (switches) expect(published).toHaveBeenCalledWith(owner);
      // The bookmark check is started without being awaited, so its answer can come after `open`
      // has returned. Rendering inside the retry lets each attempt see the latest star.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(pressed(fixture)).toBe('true');
      });
      expect(sent(Config.messageSetReadApiUrl)).toEqual([expect.objectContaining({ studentId: owner, ids: 70 })]);
    });

    it('the star adds a bookmark for the child on show and takes it away again', async () => {
      await db.replace('message', message({ studentId: 1002 }));
      const fixture = await open(70);
      const marks = async () => (await db.selectReadOnly('SELECT studentId, refId, type FROM bookmark')) ?? [];
      star(fixture).click();
      fixture.detectChanges();
      await vi.waitFor(() => expect(pressed(fixture)).toBe('true'));
      // The click handler does not wait for the bookmark to be written, so the table is polled
      // separately from the star's look.
      await vi.waitFor(async () => expect(await marks()).toEqual([{ studentId: 1002, refId: 70, type: 'message' }]));
      star(fixture).click();
      fixture.detectChanges();
      await vi.waitFor(() => expect(pressed(fixture)).toBe('false'));
      await vi.waitFor(async () => expect(await marks()).toEqual([]));
    });
  });

  describe('a message missing here', () => {
    it('is stored before it is shown and marked read, so the stored row ends read', async () => {
      const order: string[] = [];
      const messages = TestBed.inject(MessageProvider);
      // The real methods are bound before the spies replace them; calling `messages.saveOne` from
      // inside its own mock would call the mock again without end.
      const saveOne = messages.saveOne.bind(messages);
      const setRead = messages.setRead.bind(messages);
      vi.spyOn(messages, 'saveOne').mockImplementation(async (record, studentId) => {
        order.push('saveOne:start');
        const stored = await saveOne(record, studentId);
        order.push('saveOne:end');
        return stored;
      });
      vi.spyOn(messages, 'setRead').mockImplementation(async (id, studentId) => {
        order.push('setRead');
        return setRead(id, studentId);
      });
      const record = message({ id: 80, title: 'Fetched' });
      // `row` is what gets stored and `rowCopy` what is shown. Each is its own copy, so a change
      // made to one while storing cannot appear in the other.
      post.mockImplementation(async (url: string) =>
        url === Config.messageGetOneUrl ? { code: 1, row: { ...record }, rowCopy: { ...record } } : { code: 1 },
      );
      const fixture = await open(80);
      expect(element(fixture).querySelector('.title')!.textContent).toContain('Fetched');
      expect(sent(Config.messageGetOneUrl)).toEqual([expect.objectContaining({ messageId: 80 })]);
      expect(order).toEqual(['saveOne:start', 'saveOne:end', 'setRead']);
      // The reply said 0, so 4 proves that the read mark found a stored row. Had `setRead` run
      // before the save ended, the row would have been written as unread afterwards.
      expect(await statusOf(80, 1001)).toBe(4);
      expect(overlays.hidden).toBeGreaterThanOrEqual(overlays.shown);
    });

    it('another code opens the inbox and shows nothing', async () => {
      post.mockResolvedValue({ code: 0, msg: 'no such message' });
      const fixture = await open(81);
      expect(push).toHaveBeenCalledWith('MessagePage');
      expect(element(fixture).querySelector('.card')).toBeNull();
      // A lower bound, since this path hides the overlay before opening the inbox and the load's
      // `finally` hides it again.
      expect(overlays.hidden).toBeGreaterThanOrEqual(1);
    });

    // The first three make the request itself fail. The last has the success code but neither
    // `row` nor `rowCopy`, so it gets past the code check and is turned down for lacking a
    // message; all four must end alike.
    it.each([
      ['no reply', () => Promise.reject(new Error('offline'))],
      ['HTTP 500', () => Promise.reject(Object.assign(new Error('Http failure'), { status: 500 }))],
      ['a reply that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token'))],
      ['a success without a message', () => Promise.resolve({ code: 1 })],
    ])('%s closes the overlay and says so, storing nothing', async (_case, reply) => {
      post.mockImplementation(async (url: string) => (url === Config.messageGetOneUrl ? reply() : { code: 1 }));
      const fixture = await open(82);
      expect(alerts).toEqual(['沒有網絡']);
      expect(push).not.toHaveBeenCalled();
      expect(element(fixture).querySelector('.card')).toBeNull();
      expect(element(fixture).querySelector('.nothing')!.textContent).toBe('這則訊息沒有可顯示的內容。');
      expect(overlays).toEqual({ shown: 1, hidden: 1 });
      expect(await db.selectReadOnly('SELECT id FROM message')).toEqual([]);
    });

    it('a reply that arrives after a sign-out is dropped', async () => {
      // Holds the pending request's resolver, so the case decides when the reply arrives. `open`
      // cannot be used here: it would wait for an overlay that stays up until then.
      let answer!: (reply: Fields) => void;
      post.mockImplementation((url: string) =>
        url === Config.messageGetOneUrl ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ code: 1 }),
      );
      const fixture = TestBed.createComponent(MessageDetailPage);
      fixture.componentRef.setInput('id', 83);
      fixture.detectChanges();
      // The table is asked before the server, so the request goes out a little later; until then
      // there is no resolver to call.
      await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
      // The load noted the earlier generation when it began. Raising it while the reply is pending
      // is what makes that reply stale.
      util.nextSigninGeneration();
      // Owned by the sibling on purpose: if the late reply were shown, the current child would
      // change from 1001 to 1002, which the check below would catch.
      const record = message({ id: 83, studentId: 1002 });
      answer({ code: 1, row: record, rowCopy: record });
      await vi.waitFor(() => expect(overlays.hidden).toBe(1));
      await settled(db);
      fixture.detectChanges();
      expect(element(fixture).querySelector('.card')).toBeNull();
      expect(util.getCurrentStudentId()).toBe(1001);
      expect(await db.selectReadOnly('SELECT id FROM message')).toEqual([]);
      expect(sent(Config.messageSetReadApiUrl)).toEqual([]);
    });
  });

  // Entry 70 is stored in each case, so an id such as `{ id: 70 }` would show a card if it were
  // unwrapped. These ids end the load before the overlay opens.
  it.each([[''], [0], ['0'], [null], [undefined], [{ id: 70 }], [true], ['abc']])(
    'the id %j says plainly that there is nothing to show, without a spinner or a request',
    async (id) => {
      await db.replace('message', message());
      const fixture = await open(id);
      expect(element(fixture).querySelector('.card')).toBeNull();
      expect(element(fixture).querySelector('.nothing')!.textContent).toBe('這則訊息沒有可顯示的內容。');
      // Nothing on show to bookmark.
      expect(element(fixture).querySelector('.star')).toBeNull();
      expect(overlays.shown).toBe(0);
      expect(post).not.toHaveBeenCalled();
    },
  );

  it('a shown message has no nothing-to-show line', async () => {
    await db.replace('message', message());
    const fixture = await open(70);
    expect(element(fixture).querySelector('.card')).not.toBeNull();
    expect(element(fixture).querySelector('.nothing')).toBeNull();
    expect(element(fixture).querySelector('.star')).not.toBeNull();
  });

  describe('attachments', () => {
    // The number is the blocks expected: 4 for the full list, as the PDF and the jpg get one too,
    // and 0 for a value that holds no list. The card must appear either way.
    it.each([
      ['a list (a server copy)', 4, PICTURES],
      ['a stored text', 4, JSON.stringify(PICTURES)],
      ['"[]"', 0, '[]'],
      ['"undefined"', 0, 'undefined'],
      ['"null"', 0, 'null'],
      ['a text that is not JSON', 0, '[{'],
      ['a map', 0, { fileType: 'img' }],
    ])('given as %s show %i blocks', async (_case, blocks, attachments) => {
      const record = message({ attachments });
      // A list is how the server's reply carries attachments, so it is served as a reply with no
      // row stored; the other values go through the table.
      if (Array.isArray(attachments)) {
        post.mockImplementation(async (url: string) =>
          url === Config.messageGetOneUrl ? { code: 1, row: { ...record }, rowCopy: { ...record } } : { code: 1 },
        );
      } else {
        await db.replace('message', record);
      }
      const fixture = await open(70);
      expect(element(fixture).querySelector('.card')).not.toBeNull();
      expect(element(fixture).querySelectorAll('.attachment')).toHaveLength(blocks);
    });

    it('a PDF shows its icon and name as buttons; pictures open the gallery at their place among the pictures', async () => {
      await db.replace('message', message({ attachments: JSON.stringify(PICTURES) }));
      const fixture = await open(70);
      const page = element(fixture);
      const gallery = vi.spyOn(util, 'openGallery').mockResolvedValue();
      const pdf = page.querySelector<HTMLButtonElement>('.attachment[data-type=pdf] button.pdf-button')!;
      expect(pdf.getAttribute('aria-label')).toBe('開啟 PDF 檔案 Menu');
      expect(page.querySelector('.attachment[data-type=pdf] .attachment-name')!.textContent!.trim()).toBe('Menu');
      const pictures = page.querySelectorAll<HTMLButtonElement>('button.picture-button');
      expect(pictures).toHaveLength(3);
      const photos = [
        { url: 'https://s.example/files/a.png', type: 'img' },
        { url: 'https://s.example/files/b.png', type: 'img' },
      ];
      pictures[1]!.click();
      expect(gallery).toHaveBeenLastCalledWith(photos, 1);
      // A picture of another type is shown, but the gallery opens at the first picture.
      pictures[2]!.click();
      // The gallery list holds only `img` entries, so c.jpg is not found in it; the search gives
      // -1, which is raised to 0.
      expect(gallery).toHaveBeenLastCalledWith(photos, 0);
    });

    it('the file name opens only a web address in the system browser', async () => {
      const attachments = [
        { fileType: 'pdf', fileUrl: 'https://s.example/files/menu.pdf', filePath: 'menu.pdf', fileName: 'Menu' },
        { fileType: 'pdf', fileUrl: 'javascript:alert(1)', filePath: 'x.pdf', fileName: 'Bad' },
      ];
      await db.replace('message', message({ attachments: JSON.stringify(attachments) }));
      const fixture = await open(70);
      // Both names are clicked, and the exact list below then shows that the `javascript:` address
      // never reached the system browser.
      for (const name of element(fixture).querySelectorAll<HTMLButtonElement>('.attachment-name')) name.click();
      expect((TestBed.inject(Browsers) as FakeBrowsers).system).toEqual(['https://s.example/files/menu.pdf']);
    });

    it('a picture that cannot be loaded shows its stored copy, else a plain placeholder, never its name', async () => {
      const made: Blob[] = [];
      // `push` returns the new length, so the first blob gets `blob:app/copy-1`, and `made`
      // records which blobs were given an address.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:app/copy-${made.push(blob as Blob)}`);
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      // The copy of a.png, named as storing the message downloads it: by its address.
      const copy = new Blob(['png bytes'], { type: 'image/png' });
      files.stored.set('a.png', copy);
      await db.replace('message', message({ attachments: JSON.stringify(PICTURES) }));
      const fixture = await open(70);
      const page = element(fixture);
      // `nth` counts within one type: `picture('img', 1)` is b.png, though it is block 2 of the
      // screen.
      const picture = (type: string, nth = 0) =>
        page.querySelectorAll(`.attachment[data-type=${type}] button.picture-button`)[nth]!;
      // Fires the event a browser sends when an image fails to load. The image is looked up anew
      // on each call, because the block may have been redrawn since. Finding the copy is
      // asynchronous, so callers poll for the result.
      const fail = async (type: string, nth = 0) => {
        picture(type, nth).querySelector('img')!.dispatchEvent(new Event('error'));
        await vi.waitFor(() => fixture.detectChanges());
        await fixture.whenStable();
      };
      expect(picture('img').querySelector('img')!.getAttribute('src')).toBe('https://s.example/files/a.png');
      // No picture names its file where it would show: the button says what it opens.
      for (const img of page.querySelectorAll('.picture-button img')) expect(img.getAttribute('alt')).toBe('');

      await fail('img', 0);
      await vi.waitFor(() => expect(picture('img').querySelector('img')!.getAttribute('src')).toBe('blob:app/copy-1'));
      expect(made).toEqual([copy]);
      const gallery = vi.spyOn(util, 'openGallery').mockResolvedValue();
      (picture('img') as HTMLButtonElement).click();
      expect(gallery).toHaveBeenLastCalledWith(
        [
          { url: 'blob:app/copy-1', type: 'img' },
          { url: 'https://s.example/files/b.png', type: 'img' },
        ],
        0,
      );

      // b.png has no copy: a placeholder, still the button that opens it.
      await fail('img', 1);
      await vi.waitFor(() => expect(picture('img', 1).querySelector('.picture-placeholder')).not.toBeNull());
      expect(picture('img', 1).querySelector('img')).toBeNull();
      expect(picture('img', 1).getAttribute('aria-label')).toBe('查看圖片 b.png');
      expect(picture('img', 1).textContent!.trim()).toBe('');

      // A copy that cannot be shown either gives way to the placeholder too.
      await fail('img', 0);
      // The second failure hits a picture already shown from its copy, so no copy is looked for
      // again and the placeholder follows directly.
      await vi.waitFor(() => expect(picture('img').querySelector('.picture-placeholder')).not.toBeNull());

      fixture.destroy();
      // The component provides its own `StoredPictures`, which therefore ends with the screen; the
      // blob address has to be released then, or it would keep the blob in memory.
      expect(revoke).toHaveBeenCalledWith('blob:app/copy-1');
    });

    it.each([
      ['opens the local copy named by the last segment of its path', true, '/fake/data/menu.pdf'],
      ['without a local copy hands over no local path (the viewer shows the remote file)', false, ''],
    ])('a PDF %s', async (_case, stored, localUrl) => {
      // Stored as `menu.pdf` while the attachment's path is `x/menu.pdf`, so the copy is found
      // only if the folder is dropped.
      if (stored) files.stored.set('menu.pdf', new Blob(['%PDF']));
      await db.replace('message', message({ attachments: JSON.stringify(PICTURES) }));
      const fixture = await open(70);
      // Only the opening is mocked; the search for the local copy runs for real against the fake
      // files and supplies the first argument.
      const opened = vi.spyOn(TestBed.inject(FileAction), 'open').mockResolvedValue();
      element(fixture).querySelector<HTMLButtonElement>('button.pdf-button')!.click();
      await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(localUrl, 'https://s.example/files/menu.pdf'));
    });
  });
});
