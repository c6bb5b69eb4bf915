import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Image } from '../../libs/image';
import { Util } from '../../libs/util';
import { FakePictureSource, FakeUpload } from '../../platform/testing';
import { configureTestCore } from '../../testing/core';
import { recordLoading } from '../../testing/overlays';
import { LeavePicturesComponent } from './leave-pictures';

const origin = new URL(Config.attachmentUploadUrl).origin;
const address = (n: number) => `${origin}/uploads/p${n}.jpg`;

let pictures: FakePictureSource;
let upload: FakeUpload;
let util: Util;
let sheets: { header?: string; buttons: { text: string; role?: string; handler?: () => void }[] }[];
let shown: { alerts: [string, string][]; toasts: string[]; readonly overlay: number };

beforeEach(async () => {
  pictures = new FakePictureSource();
  upload = new FakeUpload();
  configureTestCore({ pictureSource: pictures, upload });
  TestBed.configureTestingModule({ providers: [Image] });
  util = TestBed.inject(Util);
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001, sessionKey: 'key-1' });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const loading = recordLoading(util);
  shown = {
    alerts: [],
    toasts: [],
    get overlay() {
      return loading.open;
    },
  };
  vi.spyOn(util, 'showAlert').mockImplementation((type, message) => void shown.alerts.push([type, message]));
  vi.spyOn(util, 'showToast').mockImplementation((message) => void shown.toasts.push(message));
  sheets = [];
  vi.spyOn(TestBed.inject(ActionSheetController), 'create').mockImplementation(async (options) => {
    sheets.push(options as never);
    return { present: async () => undefined } as never;
  });
});
afterEach(() => vi.restoreAllMocks());

function build(texts: 'translated' | 'fixed' = 'translated', images: string[] = []) {
  const fixture = TestBed.createComponent(LeavePicturesComponent);
  fixture.componentRef.setInput('texts', texts);
  fixture.componentRef.setInput('images', images);
  fixture.detectChanges();
  return fixture;
}
const make = (texts?: 'translated' | 'fixed', images?: string[]) => build(texts, images).componentInstance;

describe('LeavePicturesComponent: the add picture', () => {
  it.each([
    ['en', 'translated', ['Please choose photo', 'Local photo', 'Take photo', 'Cancel'], '5 photos at most'],
    ['en', 'fixed', ['Add a picture from', 'Photo library', 'Camera', 'Cancel'], '5 photos at most'],
    ['zh-TW', 'translated', ['請選擇圖片', '本地圖片', '拍攝', '取消'], '最多只能上傳5張圖片'],
    ['zh-TW', 'fixed', ['请选择图片来源', '本地图片', '相机拍摄', '取消'], '最多只能上傳5張圖片'],
  ] as const)(
    'with 4 pictures offers the sources (%s, %s texts); with 5 says no more and offers nothing',
    async (lang, texts, sheet, atMost) => {
      await firstValueFrom(TestBed.inject(TranslateService).use(lang));
      const four = [1, 2, 3, 4].map(address);
      await make(texts, four).showUpload();
      expect(sheets.map((s) => [s.header, ...s.buttons.map((b) => b.text)])).toEqual([sheet]);
      expect(sheets[0]!.buttons.map((b) => b.role)).toEqual([undefined, undefined, 'cancel']);

      await make(texts, [...four, address(5)]).showUpload();
      expect(sheets).toHaveLength(1);
      expect(shown.alerts).toEqual([['notice', atMost]]);
    },
  );

  it('a double tap opens one sheet', async () => {
    const pieces = make();
    await Promise.all([pieces.showUpload(), pieces.showUpload()]);
    expect(sheets).toHaveLength(1);
  });

  it('the sheet buttons take from the library and the camera, at quality 60, 800 x 800, not into the album', async () => {
    await make().showUpload();
    sheets[0]!.buttons[0]!.handler!();
    await vi.waitFor(() => expect(upload.sent).toHaveLength(1));
    sheets[0]!.buttons[1]!.handler!();
    await vi.waitFor(() => expect(upload.sent).toHaveLength(2));
    expect(pictures.requests).toEqual([
      { source: 'library', quality: 60, width: 800, height: 800, saveToGallery: false },
      { source: 'camera', quality: 60, width: 800, height: 800, saveToGallery: false },
    ]);
  });
});

describe('LeavePicturesComponent: one upload', () => {
  it.each([
    ['en', 'fixed', 'Picture uploaded!'],
    ['zh-TW', 'fixed', '圖片上傳成功！'],
    ['zh-TW', 'translated', '上傳成功'],
  ] as const)(
    'an accepted upload adds its address under an overlay that closes, and says so in the screen’s texts (%s, %s)',
    async (lang, texts, said) => {
      await firstValueFrom(TestBed.inject(TranslateService).use(lang));
      upload.answers.push({ responseCode: 200, response: `saved: ${address(7)}` });
      const pieces = make(texts, [address(1)]);
      await pieces.takePicture('library');
      expect(pieces.images()).toEqual([address(1), address(7)]);
      expect(upload.sent[0]!.file).toBe('file:///fake/picture-1.jpg');
      expect(shown.toasts).toEqual([said]);
      expect(shown.overlay).toBe(0);
    },
  );

  it.each([
    [
      'a refusal with its text',
      { responseCode: 415, response: 'Only pictures are accepted.' },
      'Only pictures are accepted.',
    ],
    ['200 without an address', { responseCode: 200, response: 'fail' }, 'fail'],
    [
      'an address on another host',
      { responseCode: 200, response: 'https://evil.example/a.jpg' },
      'https://evil.example/a.jpg',
    ],
    [
      'a refusal without a text',
      { responseCode: 500, response: '' },
      "The school's server sent an answer the app could not read. Please try again later.",
    ],
  ])('%s adds nothing and shows the text', async (_, answer, toast) => {
    upload.answers.push(answer);
    const pieces = make();
    await pieces.takePicture('camera');
    expect(pieces.images()).toEqual([]);
    expect(shown.toasts).toEqual([toast]);
    expect(shown.overlay).toBe(0);
  });

  it('a transfer that gets no answer closes the overlay, adds nothing and tells the parent', async () => {
    upload.answers.push(new Error('aborted'));
    const pieces = make();
    await pieces.takePicture('library');
    expect(pieces.images()).toEqual([]);
    expect(shown.overlay).toBe(0);
    expect(shown.toasts).toEqual(['The network is not available']);
  });

  it('a cancelled or failed picture source is only logged: no overlay, no upload, nothing shown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    pictures.next.push(new Error('User cancelled photos app'));
    const pieces = make();
    await pieces.takePicture('camera');
    expect(upload.sent).toEqual([]);
    expect([shown.toasts, shown.alerts, shown.overlay]).toEqual([[], [], 0]);
    expect(log).toHaveBeenCalledWith('LeavePictures: no picture taken:', 'Error');
  });

  it.each<[string, (fixture: ReturnType<typeof build>) => void, string | Error]>([
    ['an accepted upload, after a sign-out', () => util.nextSigninGeneration(), 'ok'],
    ['a refusal, after a sign-out', () => util.nextSigninGeneration(), 'Your session has expired.'],
    ['a lost transfer, after a sign-out', () => util.nextSigninGeneration(), new Error('aborted')],
    ['an accepted upload, once the screen has gone', (fixture) => fixture.destroy(), 'ok'],
  ])('%s adds and shows nothing', async (_case, meanwhile, outcome) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let answer!: () => void;
    upload.answers.push(
      new Promise((resolve, reject) => {
        answer = () =>
          outcome instanceof Error
            ? reject(outcome)
            : resolve(
                outcome === 'ok'
                  ? { responseCode: 200, response: address(3) }
                  : { responseCode: 401, response: outcome },
              );
      }),
    );
    const fixture = build();
    const pieces = fixture.componentInstance;
    const taking = pieces.takePicture('library');
    await vi.waitFor(() => expect(upload.sent).toHaveLength(1));
    meanwhile(fixture);
    answer();
    await taking;
    expect(pieces.images()).toEqual([]);
    expect([shown.toasts, shown.alerts, shown.overlay]).toEqual([[], [], 0]);
  });

  it('the session key is in no log line', async () => {
    const lines: unknown[] = [];
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args));
    }
    upload.answers.push({ responseCode: 200, response: address(1) }, new Error('key-1 lost'));
    const pieces = make();
    await pieces.takePicture('camera');
    await pieces.takePicture('camera');
    expect(JSON.stringify(lines)).not.toContain('key-1');
  });
});
