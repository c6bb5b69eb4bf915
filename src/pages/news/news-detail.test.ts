/*
 * Opens the real NewsDetailPage on a test database with a fake file store and Angular's mock HTTP
 * backend, and checks what it shows of one news row and its attachments. Two channels stand for
 * the server: `post` answers the API calls, while a PDF download waits in the HTTP controller
 * until a test answers it. A test stores a row, opens the page by its inputs, then answers the
 * download where one has to end. The child and the school that the setup puts in storage are the
 * ones the fetch must name.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { FileAction } from '../../libs/file-action';
import { Fields, Util } from '../../libs/util';
import { FakeFiles } from '../../platform/testing';
import { DatabaseProvider } from '../../providers/database/database';
import { configureWithDatabase, settled } from '../../testing/database';
import { NewsDetailPage } from './news-detail';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let files: FakeFiles;
let http: HttpTestingController;
/**
 * `open` takes the page as loaded once hides have caught up with shows, so both mocks count
 * instead of drawing.
 */
let overlays: { shown: number; hidden: number };

const PICTURE_A = { fileType: 'img', fileUrl: 'https://s.example/files/a.png', filePath: 'a.png', fileName: 'a.png' };
const PICTURE_B = { fileType: 'img', fileUrl: 'https://s.example/files/b.png', filePath: 'b.png', fileName: 'b.png' };
/**
 * The download is stored as `report.pdf`, not under `fileName`; the tests look for it at
 * `/fake/data/report.pdf`.
 */
const PDF = {
  fileType: 'pdf',
  fileUrl: 'https://s.example/files/report.pdf',
  filePath: 'upload/2026/report.pdf',
  fileName: 'Report',
};

/**
 * Attachments are stored as JSON text, with the PDF between the pictures so that its place in the
 * list can be told apart. The content mixes a style worth keeping with an event attribute, a style
 * sheet and a script that must go.
 */
function news(fields: Fields = {}): Fields {
  return {
    id: 40,
    studentId: 1001,
    pushType: 7,
    catId: 1,
    title: 'Choir concert',
    content:
      '<p style="color: rgb(200, 0, 0);">Gold<img src=x onerror="window.__ran=1"></p>' +
      '<style>p{display:none}</style><script>window.__ran=1</script>',
    sender: 'General Office',
    publishDate: '2026-03-02',
    updated: 3,
    m2sStatus: 0,
    attachments: JSON.stringify([PICTURE_A, PDF, PICTURE_B]),
    ...fields,
  };
}

const sent = (url: string) => post.mock.calls.filter(([u]) => u === url).map(([, body]) => body);

beforeEach(async () => {
  files = new FakeFiles();
  // The fake file store goes in here, so what the page saves can be read from `files`, and stored
  // files can be planted before opening.
  ({ db, util, post } = (await configureWithDatabase({ files })) as never);
  http = TestBed.inject(HttpTestingController);
  await firstValueFrom(TestBed.inject(TranslateService).use('zh-TW'));
  overlays = { shown: 0, hidden: 0 };
  vi.spyOn(util, 'showLoading').mockImplementation(() => void overlays.shown++);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => void overlays.hidden++);
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001 });
  util.setStorage('studentDetail', { 1001: { id: 1001, school: { id: 578, modules: 'message,news' } } });
});
afterEach(() => vi.restoreAllMocks());

async function open(params: Fields): Promise<ComponentFixture<NewsDetailPage>> {
  const fixture = TestBed.createComponent(NewsDetailPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  // Hides may outnumber shows, hence no equality. With no overlay shown it passes at once.
  await vi.waitFor(() => expect(overlays.hidden).toBeGreaterThanOrEqual(overlays.shown));
  await fixture.whenStable();
  return fixture;
}

const element = (fixture: ComponentFixture<NewsDetailPage>) => fixture.nativeElement as HTMLElement;
const types = (fixture: ComponentFixture<NewsDetailPage>) =>
  fixture.componentInstance.attachmentsList().map((e) => e.fileType);

/** The pressed state that a screen reader hears: the button inside the star's shadow root carries it. */
const pressed = (host: Element) => host.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed');

/** Answers the download of the PDF: its bytes, or an error status. */
async function answerDownload(status = 200): Promise<void> {
  // `expectOne` throws until the page has issued the request, and `waitFor` retries it until then.
  const request = await vi.waitFor(() => http.expectOne(PDF.fileUrl));
  if (status === 200) request.flush(new Blob(['%PDF-1.4']));
  else request.flush(new Blob(['missing']), { status, statusText: 'Not Found' });
}

describe('NewsDetailPage', () => {
  it('opened from a push starts one fetch for the current child and its school, and reads the row without waiting', async () => {
    await db.replace('news', news({ attachments: '[]' }));
    // The fetch never answers: the screen must not wait for it.
    post.mockImplementation((url: string) =>
      url === Config.newsGetApiUrl ? new Promise(() => {}) : Promise.resolve({ code: 1 }),
    );
    const fixture = await open({ id: 40, source: 'push' });
    expect(element(fixture).querySelector('.title')!.textContent).toContain('Choir concert');
    // The child comes from `userDetail` and the school from that child's `studentDetail` entry.
    expect(sent(Config.newsGetApiUrl)).toEqual([expect.objectContaining({ studentId: 1001, schoolId: 578 })]);
  });

  it('opened from a list starts no fetch', async () => {
    await db.replace('news', news({ attachments: '[]' }));
    await open({ id: 40 });
    expect(sent(Config.newsGetApiUrl)).toEqual([]);
  });

  it('shows its content with its own styles and nothing that can run', async () => {
    await db.replace('news', news({ attachments: '[]' }));
    // The id arrives as text here and still finds the row stored under the number 40.
    const fixture = await open({ id: '40' });
    const content = element(fixture).querySelector('.content')!;
    // Inline styles survive, while the sheet that would hide the paragraphs, the script and the
    // event attribute are removed.
    expect(content.querySelector('p')!.getAttribute('style')).toContain('color');
    expect(content.querySelector('script, style, [onerror]')).toBeNull();
  });

  it('lists two pictures at once and the PDF once its download has ended; the header counts 3', async () => {
    await db.replace('news', news());
    const fixture = await open({ id: 40 });
    // The header counts the stored list, so it says 3 while the PDF is still on its way.
    expect(element(fixture).querySelector('.total')!.textContent).toBe('附件:（共3件）');
    expect(types(fixture)).toEqual(['img', 'img']);
    await answerDownload();
    // Stored as picture, PDF, picture, but the PDF joins at the end because it is listed once its
    // download ends.
    await vi.waitFor(() => expect(types(fixture)).toEqual(['img', 'img', 'pdf']));
    expect(fixture.componentInstance.attachmentsList()[2]).toEqual({
      fileType: 'pdf',
      localUrl: '/fake/data/report.pdf',
      url: PDF.fileUrl,
    });
    expect(files.stored.has('report.pdf')).toBe(true);
    fixture.detectChanges();
    const buttons = element(fixture).querySelectorAll<HTMLButtonElement>('.entries button');
    expect([...buttons].map((b) => b.dataset['type'])).toEqual(['img', 'img', 'pdf']);
    expect(buttons[2]!.getAttribute('aria-label')).toBe('開啟 PDF 檔案');
  });

  it('a PDF already stored is listed without a new download', async () => {
    // Planted under the name a download would get, which is how the page finds it.
    files.stored.set('report.pdf', new Blob(['%PDF']));
    await db.replace('news', news({ attachments: JSON.stringify([PDF]) }));
    const fixture = await open({ id: 40 });
    await vi.waitFor(() => expect(types(fixture)).toEqual(['pdf']));
    http.expectNone(PDF.fileUrl);
  });

  it('a PDF whose download fails is left out and logged by its kind only; the header still counts it', async () => {
    // Installed before opening so that the whole log is examined, also by the last check, which
    // looks for the download's host.
    const log = vi.spyOn(console, 'log');
    await db.replace('news', news());
    const fixture = await open({ id: 40 });
    await answerDownload(404);
    await vi.waitFor(() =>
      expect(log.mock.calls.some(([line]) => line === 'NewsDetailPage: download error:')).toBe(true),
    );
    expect(types(fixture)).toEqual(['img', 'img']);
    fixture.detectChanges();
    expect(element(fixture).querySelector('.total')!.textContent).toBe('附件:（共3件）');
    expect(JSON.stringify(log.mock.calls)).not.toContain('s.example');
  });

  // A missing value, an empty list, the words null and undefined as text, and an object that is
  // not a list: the card must still show, without attachments.
  it.each([[null], ['[]'], ['null'], ['undefined'], ['{"fileType":"img"}']])(
    'attachments stored as %j show no attachment line',
    async (attachments) => {
      await db.replace('news', news({ attachments }));
      const fixture = await open({ id: 40 });
      expect(element(fixture).querySelector('.card')).not.toBeNull();
      expect(element(fixture).querySelector('.attachments')).toBeNull();
    },
  );

  // 41 is a usable id without a row; the others are not ids, and even an object holding the right
  // number must not match row 40.
  it.each([[41], [''], [0], [null], [{ id: 40 }]])(
    'the id %j shows an empty screen and leaves no spinner',
    async (id) => {
      await db.replace('news', news());
      const fixture = await open({ id });
      await settled(db);
      expect(element(fixture).querySelector('.card')).toBeNull();
      expect(overlays.hidden).toBeGreaterThanOrEqual(overlays.shown);
    },
  );

  it('the gallery takes every entry in order, the PDF too, and opens at the tapped one', async () => {
    // The PDF is last here, so its late arrival does not shift the pictures: the second picture is
    // at index 1 in the list and in the gallery.
    await db.replace('news', news({ attachments: JSON.stringify([PICTURE_A, PICTURE_B, PDF]) }));
    const fixture = await open({ id: 40 });
    await answerDownload();
    await vi.waitFor(() => expect(types(fixture)).toEqual(['img', 'img', 'pdf']));
    fixture.detectChanges();
    const gallery = vi.spyOn(util, 'openGallery').mockResolvedValue();
    element(fixture).querySelectorAll<HTMLButtonElement>('.entries button.picture-button')[1]!.click();
    expect(gallery).toHaveBeenCalledWith(
      [
        { url: PICTURE_A.fileUrl, type: 'img' },
        { url: PICTURE_B.fileUrl, type: 'img' },
        { url: '/fake/data/report.pdf', type: 'pdf' },
      ],
      1,
    );
  });

  it('the PDF opens its local copy under an overlay that closes again', async () => {
    await db.replace('news', news({ attachments: JSON.stringify([PDF]) }));
    const fixture = await open({ id: 40 });
    await answerDownload();
    await vi.waitFor(() => expect(types(fixture)).toEqual(['pdf']));
    fixture.detectChanges();
    const opened = vi.spyOn(TestBed.inject(FileAction), 'open');
    // Opening the page may have used the overlay already; the last check wants one show and one
    // hide more than this.
    const shownBefore = overlays.shown;
    element(fixture).querySelector<HTMLButtonElement>('button.pdf-button')!.click();
    await vi.waitFor(() =>
      expect(files.opened).toEqual([{ path: '/fake/data/report.pdf', mimeType: 'application/pdf' }]),
    );
    expect(opened).toHaveBeenCalledWith('/fake/data/report.pdf', PDF.fileUrl);
    await vi.waitFor(() => expect(overlays).toEqual({ shown: shownBefore + 1, hidden: shownBefore + 1 }));
  });

  it('the star adds a news bookmark and takes it away again', async () => {
    await db.replace('news', news({ attachments: '[]' }));
    const fixture = await open({ id: 40 });
    const star = element(fixture).querySelector<HTMLElement>('.star')!;
    const marks = async () => (await db.selectReadOnly('SELECT refId, type FROM bookmark')) ?? [];
    // The star has to be rendered and settled on not pressed before the click, or the toggle's
    // direction would be unknown.
    await vi.waitFor(() => expect(pressed(star)).toBe('false'));
    star.click();
    fixture.detectChanges();
    await vi.waitFor(() => expect(pressed(star)).toBe('true'));
    await vi.waitFor(async () => expect(await marks()).toEqual([{ refId: 40, type: 'news' }]));
    star.click();
    fixture.detectChanges();
    await vi.waitFor(() => expect(pressed(star)).toBe('false'));
    await vi.waitFor(async () => expect(await marks()).toEqual([]));
  });
});
