import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import { FakePictureSource, FakeUpload } from '../platform/testing';
import type { UploadReply } from '../platform/upload';
import { configureTestCore } from '../testing/core';
import { Image, uploadedAddress } from './image';
import { Util } from './util';

const HOST = 'https://up.school.example/attachment/upload';

describe('uploadedAddress', () => {
  it.each<[string, number | string, string, string | null]>([
    ['an address after words', 200, 'saved: https://up.school.example/a.jpg', 'https://up.school.example/a.jpg'],
    [
      'the address alone, a line end after it',
      200,
      'https://up.school.example/u/b.png\n',
      'https://up.school.example/u/b.png',
    ],
    ['the status as text', '200', 'https://up.school.example/c.jpg', 'https://up.school.example/c.jpg'],
    ['no address', 200, 'fail', null],
    ['a refusal that names a link', 500, 'see http://up.school.example/help', null],
    ['an address on another host', 200, 'https://evil.example/a.jpg', null],
    ['the upload host on another port', 200, 'https://up.school.example:8443/a.jpg', null],
    ['a look-alike host', 200, 'https://up.school.example.evil.example/a.jpg', null],
    ['credentials in the address', 200, 'https://x@up.school.example/a.jpg', null],
    ['a script address around it', 200, "javascript:fetch('https://up.school.example/a.jpg')", null],
    ['words after the address', 200, 'https://up.school.example/a.jpg is saved', null],
    ['markup after the address', 200, 'https://up.school.example/a.jpg"><img src=x>', null],
    ['"http" that starts no address', 200, 'httpd says no', null],
    ['an empty reply', 200, '', null],
  ])('%s (%s %j) gives %j', (_, responseCode, response, address) => {
    expect(uploadedAddress({ responseCode: responseCode as number, response }, HOST)).toBe(address);
  });

  it('an http address on an https upload host is another origin', () => {
    expect(uploadedAddress({ responseCode: 200, response: 'http://up.school.example/a.jpg' }, HOST)).toBeNull();
  });

  it.each([[null], [undefined], [{}], [{ responseCode: 200 }], [{ responseCode: 200, response: 42 }]])(
    'a reply without its parts (%j) is no address',
    (reply) => expect(uploadedAddress(reply as Partial<UploadReply>, HOST)).toBeNull(),
  );
});

describe('Image', () => {
  let upload: FakeUpload;
  let pictures: FakePictureSource;
  let util: Util;

  beforeEach(() => {
    upload = new FakeUpload();
    pictures = new FakePictureSource();
    TestBed.configureTestingModule({ providers: [Image] });
    configureTestCore({ upload, pictureSource: pictures });
    util = TestBed.inject(Util);
  });

  const request = { source: 'library', quality: 60, width: 800, height: 800, saveToGallery: false } as const;

  it.each<[string, UploadReply | Error]>([
    ['accepted', { responseCode: 200, response: 'https://up.school.example/a.jpg' }],
    ['refused', { responseCode: 415, response: 'Only pictures are accepted.' }],
    ['without an answer', new Error('connection reset')],
  ])('gives a taken picture back once its upload has settled (%s), not before', async (_, answer) => {
    let settle!: () => void;
    upload.answers.push(
      new Promise<UploadReply>(
        (resolve, reject) => (settle = () => (answer instanceof Error ? reject(answer) : resolve(answer))),
      ),
    );
    pictures.next.push('blob:app/picked');
    const image = TestBed.inject(Image);
    const sent = image.upload(await image.take(request)).catch(() => undefined);
    await Promise.resolve();
    expect(pictures.released).toEqual([]);
    settle();
    await sent;
    expect(pictures.released).toEqual(['blob:app/picked']);
  });

  it('gives back, when its screen goes, the pictures not uploaded yet, and each picture once', async () => {
    const screen = createEnvironmentInjector([Image], TestBed.inject(EnvironmentInjector));
    const image = screen.get(Image);
    const sent = await image.take(request);
    const waiting = await image.take(request);
    await image.upload(sent);
    // A file it did not take is not its own to give back.
    await image.upload('file:///elsewhere/b.jpg');
    expect(pictures.released).toEqual([sent]);
    screen.destroy();
    expect(pictures.released).toEqual([sent, waiting]);
  });

  it('sends the file and the session key only, to the upload address', async () => {
    util.setStorage('userDetail', { id: 9, currentStudentId: 1001, sessionKey: 'key-1' });
    util.setStorage('sysData', { deviceId: 'd', lang: 'en' });
    const reply = await TestBed.inject(Image).upload('file:///pictures/a.jpg');
    expect(upload.sent).toEqual([
      {
        url: Config.attachmentUploadUrl,
        file: 'file:///pictures/a.jpg',
        fileKey: 'file',
        fields: { sessionKey: 'key-1' },
      },
    ]);
    expect(reply.responseCode).toBe(200);
  });

  it('makes a transfer of its own for each call: two run side by side and answer in any order', async () => {
    util.setStorage('userDetail', { id: 9, sessionKey: 'key-1' });
    let answerFirst!: (reply: UploadReply) => void;
    upload.answers.push(new Promise((resolve) => (answerFirst = resolve)), { responseCode: 200, response: 'second' });
    const image = TestBed.inject(Image);
    const first = image.upload('a.jpg');
    const second = image.upload('b.jpg');
    expect(await second).toEqual({ responseCode: 200, response: 'second' });
    answerFirst({ responseCode: 200, response: 'first' });
    expect(await first).toEqual({ responseCode: 200, response: 'first' });
    expect(upload.sent.map((s) => s.file)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('passes a lost transfer on as a failure', async () => {
    upload.answers.push(new Error('connection reset'));
    await expect(TestBed.inject(Image).upload('a.jpg')).rejects.toThrow('connection reset');
  });
});
