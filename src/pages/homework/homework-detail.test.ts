import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { FileAction } from '../../libs/file-action';
import { Fields, Util } from '../../libs/util';
import { DatabaseProvider } from '../../providers/database/database';
import { HomeworkProvider } from '../../providers/homework/homework';
import { settled } from '../../testing/database';
import { configureScreen } from '../../testing/fake-nav';
import { HomeworkDetailPage, homeworkBlock } from './homework-detail';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let download: ReturnType<typeof vi.fn>;
let overlay: { shown: number; hidden: number };

const PICTURE = 'https://files.example/homework/sums.png';
const item = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  title: `Homework ${id}`,
  subjectCode: 'MAT',
  subjectName: 'Maths',
  publishDate: '2026-12-20',
  handinDate: '2026-12-22',
  attachmentUrl: PICTURE,
  updated: 100 + id,
  ...fields,
});

async function insert(rows: Fields[]): Promise<void> {
  await Promise.all(rows.map((r) => db.replace('homework', r)));
}

async function open(params: Fields): Promise<ComponentFixture<HomeworkDetailPage>> {
  const fixture = TestBed.createComponent(HomeworkDetailPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  return fixture;
}

const element = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
const blocks = (fixture: ComponentFixture<unknown>) => element(fixture).querySelectorAll('.homework-block');
const star = (fixture: ComponentFixture<unknown>) => element(fixture).querySelector('ion-button.star')!;
const marks = () => db.selectReadOnly('SELECT refId, studentId, type FROM bookmark', []);

beforeEach(async () => {
  ({ db, util, post } = (await configureScreen()) as never);
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  util.setStorage('userDetail', { id: 1, currentStudentId: 7, sessionKey: 'key' });
  download = vi.spyOn(TestBed.inject(FileAction), 'download').mockResolvedValue() as never;
  overlay = { shown: 0, hidden: 0 };
  vi.spyOn(util, 'showLoading').mockImplementation(() => void overlay.shown++);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => void overlay.hidden++);
});

afterEach(() => vi.restoreAllMocks());

describe('homeworkBlock', () => {
  it.each([
    [{ attachmentUrl: PICTURE }, PICTURE, null],
    [{ attachmentUrl: '' }, null, null],
    [{ attachmentUrl: 'null' }, null, null],
    [{ attachmentUrl: 'undefined' }, null, null],
    [{ attachmentUrl: null }, null, null],
    [{ attachmentUrl: 'https://files.example/sheet.PDF?v=2' }, null, 'https://files.example/sheet.PDF?v=2'],
  ])('takes the attachment of %j', (fields, picture, pdf) => {
    expect(homeworkBlock(item(1, fields))).toMatchObject({ picture, pdf });
  });

  it.each([
    [{ attachmentUrl: 'https://files.example/sheet.pdf', fileName: 'Fractions.pdf' }, 'Fractions.pdf'],
    [{ attachmentUrl: 'https://files.example/%E5%B7%A5%E4%BD%9C%E7%B4%99.pdf?v=2', fileName: 'null' }, '工作紙.pdf'],
    [{ attachmentUrl: 'https://files.example/100%.pdf', fileName: '' }, '100%.pdf'],
  ])('names the PDF of %j %j', (fields, name) => {
    expect(homeworkBlock(item(1, fields)).pdfName).toBe(name);
  });

  it('leaves out a subject stored as "null"', () => {
    expect(homeworkBlock(item(1, { subjectName: 'null' })).subjectName).toBeNull();
    expect(homeworkBlock(item(1)).subjectName).toBe('Maths');
  });
});

describe('HomeworkDetailPage', () => {
  it('shows a block per stored row, the picture from its remote address, and keeps a copy of the first', async () => {
    await insert([item(5), item(5, { studentId: 8, attachmentUrl: 'https://files.example/other.png' })]);
    const fixture = await open({ id: '5' });
    await vi.waitFor(() => expect(blocks(fixture)).toHaveLength(2));
    const first = blocks(fixture)[0]!;
    expect(first.querySelector('.title')!.textContent).toBe('Homework 5');
    // The title line of the other detail screens: the list icon and the title in bold.
    expect(first.querySelector('.title > ion-icon[name=list]')).not.toBeNull();
    expect(first.querySelector('.title > b')!.textContent).toBe('Homework 5');
    expect([...first.querySelectorAll('dt')].map((dt) => dt.textContent)).toEqual([
      'Publish Date',
      'Hand In Date',
      'subject',
    ]);
    expect(first.querySelector('img')!.getAttribute('src')).toBe(PICTURE);
    expect(download.mock.calls).toEqual([[PICTURE]]);
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
  });

  it.each(['', 'null', 'undefined'])('shows no picture and downloads nothing for the attachment %j', async (url) => {
    await insert([item(5, { attachmentUrl: url, subjectName: 'null' })]);
    const fixture = await open({ id: 5 });
    await vi.waitFor(() => expect(blocks(fixture)).toHaveLength(1));
    expect(element(fixture).querySelector('img')).toBeNull();
    expect(element(fixture).querySelector('.subject')).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });

  it('shows a PDF attachment as the other details do, its icon and file name on a button that opens the local copy', async () => {
    const url = 'https://files.example/homework/sheet.pdf';
    await insert([item(5, { attachmentUrl: url, fileName: 'Fractions worksheet.pdf' })]);
    const openFile = vi.spyOn(TestBed.inject(FileAction), 'open').mockResolvedValue();
    const fixture = await open({ id: 5 });
    await vi.waitFor(() => expect(element(fixture).querySelector('button.pdf-button')).not.toBeNull());
    const button = element(fixture).querySelector('.attachments .attachment[data-type=pdf] button.pdf-button')!;
    expect(button.querySelector('img.pdf')!.getAttribute('width')).toBe('80');
    expect(button.querySelector('.attachment-name')!.textContent).toBe('Fractions worksheet.pdf');
    expect(button.getAttribute('aria-label')).toBe('Open PDF Fractions worksheet.pdf');
    expect(element(fixture).querySelector('img.picture')).toBeNull();
    expect(download.mock.calls).toEqual([[url]]);
    element(fixture).querySelector<HTMLElement>('button.pdf-button')!.click();
    await vi.waitFor(() => expect(openFile).toHaveBeenCalledWith('/fake/data/sheet.pdf', url));
  });

  it('logs a failed download by its kind only', async () => {
    const log = vi.spyOn(console, 'log');
    download.mockRejectedValue(Object.assign(new Error(`GET ${PICTURE} failed`), { name: 'HttpErrorResponse' }));
    await insert([item(5)]);
    const fixture = await open({ id: 5 });
    await vi.waitFor(() => expect(blocks(fixture)).toHaveLength(1));
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('HomeworkDetailPage: download error:', 'HttpErrorResponse'),
    );
    expect(JSON.stringify(log.mock.calls)).not.toContain(PICTURE);
  });

  it('flips the star at once and keeps the bookmark in the table', async () => {
    await insert([item(5)]);
    const fixture = await open({ id: 5 });
    await vi.waitFor(() => expect(fixture.componentInstance.bookmarked()).toBe(false));
    star(fixture).dispatchEvent(new Event('click'));
    await fixture.whenStable();
    expect(star(fixture).getAttribute('aria-pressed')).toBe('true');
    await vi.waitFor(async () => expect(await marks()).toEqual([{ refId: 5, studentId: 7, type: 'homework' }]));

    const again = await open({ id: 5 });
    await vi.waitFor(() => expect(again.componentInstance.bookmarked()).toBe(true));
    star(again).dispatchEvent(new Event('click'));
    expect(again.componentInstance.bookmarked()).toBe(false);
    await vi.waitFor(async () => expect(await marks()).toEqual([]));
  });

  it('shows an empty screen for an unknown id, the overlay closed and the star of that id', async () => {
    await db.replace('bookmark', { id: 'NULL', studentId: 7, type: 'homework', refId: 77, title: 'gone', date: '' });
    const fixture = await open({ id: 77 });
    await vi.waitFor(() => expect(fixture.componentInstance.bookmarked()).toBe(true));
    await settled(db);
    expect(blocks(fixture)).toHaveLength(0);
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
  });

  it.each([undefined, '', 0, 'abc'])('reads nothing without a usable id (%j)', async (id) => {
    const read = vi.spyOn(TestBed.inject(HomeworkProvider), 'getItem');
    const fixture = await open({ id });
    expect(read).not.toHaveBeenCalled();
    expect(fixture.componentInstance.bookmarked()).toBeUndefined();
  });

  describe('opened from a push', () => {
    it('reads the item once the fetched rows are stored', async () => {
      post.mockResolvedValue({ code: 1, rows: [item(9, { title: 'Fresh' })] });
      const fixture = await open({ id: 9, source: 'push' });
      expect(post).toHaveBeenCalledWith(Config.homeworkGetApiUrl, expect.objectContaining({ studentId: 7 }));
      await vi.waitFor(() => expect(blocks(fixture)).toHaveLength(1));
      expect(blocks(fixture)[0]!.querySelector('.title')!.textContent).toBe('Fresh');
    });

    it.each([
      ['a reply with code 0', () => Promise.resolve({ code: 0 })],
      ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
    ])('still shows the stored item after %s', async (_name, reply) => {
      await insert([item(9)]);
      post.mockImplementation(reply);
      const fixture = await open({ id: 9, source: 'push' });
      await vi.waitFor(() => expect(blocks(fixture)).toHaveLength(1));
    });
  });
});
