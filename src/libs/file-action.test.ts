import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PdfViewerPage } from '../pages/pdf-viewer/pdf-viewer';
import { FakeDeviceInfo, FakeFiles } from '../platform/testing';
import { configureTestCore } from '../testing/core';
import { FileAction, localFileName } from './file-action';
import { Util } from './util';

const HOST = 'https://files.school.example';

function setup(platform = 'web') {
  const files = new FakeFiles();
  const deviceInfo = new FakeDeviceInfo();
  deviceInfo.platform = platform;
  const present = vi.fn(async () => undefined);
  const modals = { create: vi.fn(async () => ({ present })) };
  configureTestCore({ files, deviceInfo }, { provide: ModalController, useValue: modals });
  return {
    files,
    modals,
    present,
    action: TestBed.inject(FileAction),
    http: TestBed.inject(HttpTestingController),
  };
}

/** Lets the awaited steps before a request run, so that the request can be expected. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function viewerOf(url: string) {
  return [
    {
      component: PdfViewerPage,
      componentProps: { displayData: { pdfSource: { url, withCredentials: false } } },
      // Named for screen readers, as its title reads.
      htmlAttributes: { 'aria-label': 'PDF Viewer' },
    },
  ];
}

describe('localFileName', () => {
  it.each([
    ['https://h/files/notice-12.pdf', 'notice-12.pdf'],
    ['https://h/files/Sports_Day.v2.PNG', 'Sports_Day.v2.PNG'],
    ['https://h/files/a.pdf?v=2', 'a.pdf%3Fv%3D2'],
    ['https://h/files/a.pdf?v=3', 'a.pdf%3Fv%3D3'],
    ['https://h/files/..%2F..%2Fsecret', '..%252F..%252Fsecret'],
    ['https://h/files/%2e%2e', '%252e%252e'],
    ['https://h/files/運動會通告.pdf', '%E9%81%8B%E5%8B%95%E6%9C%83%E9%80%9A%E5%91%8A.pdf'],
    ['https://h/files/運動會回條.pdf', '%E9%81%8B%E5%8B%95%E6%9C%83%E5%9B%9E%E6%A2%9D.pdf'],
    ["https://h/files/a b(1)!~*'.pdf", 'a%20b%281%29%21%7E%2A%27.pdf'],
    ['https://h/files/x#top', 'x%23top'],
    ['calendar', 'calendar'],
  ])('names the copy of %s %s', (address, name) => {
    expect(localFileName(address)).toBe(name);
  });

  it.each(['', 'https://h/files/', 'https://h/files/..', 'https://h/files/.', '..', 'https://h/\uD800.pdf'])(
    'gives no name for %j',
    (address) => expect(localFileName(address)).toBeNull(),
  );

  it('gives different texts different names', () => {
    const texts = ['a%20b', 'a b', 'a%2520b', 'a.pdf?x', 'a.pdf%3Fx', '中', '%E4%B8%AD'];
    expect(new Set(texts.map((t) => localFileName(`${HOST}/${t}`))).size).toBe(texts.length);
  });

  describe('for a name longer than 200 bytes', () => {
    // 25 characters of 9 bytes each once written as %XX: far beyond what phones keep as one name.
    const title = '二零二五至二六學年度第一學期家長日及陸運會安排通告';

    it.each([
      [`${HOST}/files/${title}.pdf`, '~79fa9923169aeefeb25f2be04975a22d2e25f7b52cc2d68d6ad658129b2665af.pdf'],
      [`${HOST}/files/${title}.PDF?v=2`, '~81991c1d00eba24804cc12fcda9d6634ddc480fc2760b0e594edd257ab6f2557.PDF'],
      [`${HOST}/files/${'a'.repeat(197)}.pdf`, '~91477a1964404e7eee5913d3b46888afd352144835cb0287d6d0dfbeae4ea5de.pdf'],
    ])('names the copy of %s by the hash of its name and its extension', (address, name) => {
      expect(localFileName(address)).toBe(name);
    });

    it('keeps a name of exactly 200 bytes as it is', () => {
      const name = `${'a'.repeat(196)}.pdf`;
      expect(localFileName(`${HOST}/${name}`)).toBe(name);
    });

    it('is the same name for the same file name, whether from the address or the server path', () => {
      const byAddress = localFileName(`${HOST}/uploads/notice/${title}.pdf`);
      expect(localFileName(`/uploads/notice/${title}.pdf`)).toBe(byAddress);
      expect(localFileName(`${HOST}/uploads/notice/${title}.pdf`)).toBe(byAddress);
    });

    it('gives different long texts different short names, apart from every short name', () => {
      const texts = [
        `${title}.pdf`,
        `${title}.pdf?v=2`,
        `${title}1.pdf`,
        `${title}.docx`,
        `${title}`,
        `${'a'.repeat(197)}.pdf`,
        `${'a'.repeat(198)}.pdf`,
      ];
      const names = texts.map((t) => localFileName(`${HOST}/${t}`)!);
      expect(new Set(names).size).toBe(texts.length);
      for (const name of names) {
        expect(name).toMatch(/^~[0-9a-f]{64}(\.[A-Za-z0-9]{1,10})?$/);
        // A short name is the %XX text, which writes "~" as %7E: it can never be one of these.
        expect(localFileName(`${HOST}/${name}`)).not.toBe(name);
      }
    });

    it('gives the opener the type of the file', () => {
      const action = setup().action;
      const name = localFileName(`${HOST}/${title}.pdf`)!;
      expect(action.getMimeType(action.getType(name))).toBe('application/pdf');
    });
  });
});

describe('FileAction', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('download', () => {
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

    it.each([[''], [null], [undefined]])('of %j answers at once without a request', async (fileUrl) => {
      const { action, files } = setup();
      expect(await action.download(fileUrl as string)).toEqual({ res: 'fileUrl is empty', error: 'fileUrl is empty' });
      expect(files.stored.size).toBe(0);
    });

    it('fetches a missing file with a plain GET and stores its bytes under its name', async () => {
      const { action, files, http } = setup();
      const result = action.download(`${HOST}/files/notice-12.pdf?v=2`, '/upload/notice-12.pdf');
      await settle();

      const request = http.expectOne(`${HOST}/files/notice-12.pdf?v=2`);
      expect(request.request.method).toBe('GET');
      expect(request.request.responseType).toBe('blob');
      expect(request.request.body).toBeNull();
      expect(request.request.headers.keys()).toEqual([]);
      request.flush(new Blob(['%PDF-1.4']));

      expect(await result).toBeUndefined();
      expect(await files.text('notice-12.pdf%3Fv%3D2')).toBe('%PDF-1.4');
    });

    it('does not fetch a name that is already a file, even one with other content', async () => {
      const { action, files } = setup();
      files.stored.set('notice-12.pdf', new Blob(['older copy']));

      expect(await action.download(`${HOST}/other/notice-12.pdf`)).toEqual({ res: 'file exists', error: null });
      expect(await files.text('notice-12.pdf')).toBe('older copy');
    });

    it.each([
      ['a 404', { status: 404, statusText: 'Not Found' }],
      ['a 500', { status: 500, statusText: 'Server Error' }],
    ])('fails on %s and writes nothing', async (_, status) => {
      const { action, files, http } = setup();
      const result = action.download(`${HOST}/files/gone.pdf`);
      await settle();
      http.expectOne(`${HOST}/files/gone.pdf`).flush(new Blob(['not found']), status);

      await expect(result).rejects.toMatchObject({ status: status.status });
      expect(files.stored.size).toBe(0);
    });

    it('fails on a transport failure and writes nothing', async () => {
      const { action, files, http } = setup();
      const result = action.download(`${HOST}/files/a.pdf`);
      await settle();
      http.expectOne(`${HOST}/files/a.pdf`).error(new ProgressEvent('error'));

      await expect(result).rejects.toMatchObject({ status: 0 });
      expect(files.stored.size).toBe(0);
    });

    it('fails when the copy cannot be written, logging no address', async () => {
      const { action, files, http } = setup();
      files.writeError = new Error('disk full');
      const result = action.download(`${HOST}/files/a.pdf?key=s3cr3t`);
      await settle();
      http.expectOne(`${HOST}/files/a.pdf?key=s3cr3t`).flush(new Blob(['%PDF']));

      await expect(result).rejects.toThrow('disk full');
      expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('s3cr3t');
    });

    it.each([`${HOST}/files/..`, `${HOST}/files/`, `${HOST}/files/.`])(
      'refuses %s without a request',
      async (fileUrl) => {
        const { action, files } = setup();
        await expect(action.download(fileUrl)).rejects.toThrow('the address names no file');
        expect(files.stored.size).toBe(0);
      },
    );

    it.each(['javascript:alert(1)', 'file:///etc/passwd', '/files/a.pdf'])(
      'fetches nothing from %s',
      async (fileUrl) => {
        const { action, files } = setup();
        await expect(action.download(fileUrl)).rejects.toThrow('not an http(s) address');
        expect(files.stored.size).toBe(0);
      },
    );

    it('fetches a file that many rows name at once only once, and again after a failure', async () => {
      const { action, files, http } = setup();
      const address = `${HOST}/files/lunch-menu.pdf`;
      const first = [action.download(address), action.download(address), action.download(address)];
      await settle();
      http.expectOne(address).error(new ProgressEvent('error'));
      for (const result of first) await expect(result).rejects.toMatchObject({ status: 0 });

      const again = [action.download(address), action.download(address)];
      await settle();
      http.expectOne(address).flush(new Blob(['%PDF']));
      expect(await Promise.all(again)).toEqual([undefined, undefined]);
      expect(await files.text('lunch-menu.pdf')).toBe('%PDF');
      expect(await action.download(address)).toEqual({ res: 'file exists', error: null });
    });

    it('keeps each address in its own plain file of the data directory', async () => {
      const { action, files, http } = setup();
      const addresses = [
        `${HOST}/files/..%2F..%2Fshared_prefs%2Fsession.xml`,
        `${HOST}/files/%2e%2e`,
        `${HOST}/files/運動會通告.pdf`,
        `${HOST}/files/運動會回條.pdf`,
        `${HOST}/files/menu.pdf?week=1`,
        `${HOST}/files/menu.pdf?week=2`,
        `${HOST}/files/menu.pdf?week=1/../../x`,
      ];
      const results = addresses.map((address) => action.download(address));
      await settle();
      addresses.forEach((address) => http.expectOne(address).flush(new Blob([address])));
      await Promise.all(results);

      const names = [...files.stored.keys()];
      expect(names).toHaveLength(addresses.length);
      names.forEach((name) => expect(name).toMatch(/^[A-Za-z0-9._%-]+$/));
      names.forEach((name) => expect(['', '.', '..']).not.toContain(name));
      for (const address of addresses) {
        expect(await files.text(localFileName(address)!)).toBe(address);
      }
    });
  });

  describe('the local copies of a sign-out', () => {
    beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

    /** Downloads `names` from the school's host, answering each request. */
    async function downloaded(action: FileAction, http: HttpTestingController, ...names: string[]) {
      const results = names.map((name) => action.download(`${HOST}/files/${name}`));
      await settle();
      for (const name of names) http.expectOne(`${HOST}/files/${name}`).flush(new Blob([name]));
      await Promise.all(results);
    }

    it('deletes every copy this app wrote or used, and nothing else of the data directory', async () => {
      const { action, files, http } = setup();
      files.stored.set('QMP2017_DBSQLite.db', new Blob(['a database a plugin keeps here']));
      files.stored.set('calendar', new Blob(['an older copy']));
      await downloaded(action, http, 'notice-12.pdf', 'photo.jpg');
      // A copy found in place is the current parent's too.
      expect(await action.download(`${HOST}/school/calendar`)).toEqual({ res: 'file exists', error: null });
      await action.deleteDownloads();
      expect([...files.stored.keys()]).toEqual(['QMP2017_DBSQLite.db']);
      expect(TestBed.inject(Util).getStorage('localCopies')).toBeNull();
    });

    it('writes nothing for a download that ends after a sign-out, and waits for it before deleting', async () => {
      const { action, files, http } = setup();
      const util = TestBed.inject(Util);
      const late = action.download(`${HOST}/files/report.pdf`);
      await settle();
      util.nextSigninGeneration();
      const deleted = action.deleteDownloads();
      http.expectOne(`${HOST}/files/report.pdf`).flush(new Blob(['the first parent']));
      await expect(late).rejects.toThrow('the download belongs to an earlier sign-in');
      await deleted;
      expect(files.stored.size).toBe(0);
    });

    it('starts a download asked for while the copies are deleted once they are, under its own sign-in', async () => {
      const { action, files, http } = setup();
      await downloaded(action, http, 'menu.pdf');
      const util = TestBed.inject(Util);
      util.nextSigninGeneration();
      const deleted = action.deleteDownloads();
      // The next parent's copy of a file of the same name.
      const next = action.download(`${HOST}/other/menu.pdf`);
      await deleted;
      await settle();
      http.expectOne(`${HOST}/other/menu.pdf`).flush(new Blob(['the next parent']));
      expect(await next).toBeUndefined();
      expect(await files.text('menu.pdf')).toBe('the next parent');
      expect(util.getStorage('localCopies')).toEqual(['menu.pdf']);
    });

    it('keeps a copy that could not be deleted listed, for the next sign-out', async () => {
      const { action, files, http } = setup();
      await downloaded(action, http, 'a.pdf', 'b.pdf');
      vi.spyOn(files, 'remove').mockImplementation(async (name) => {
        if (name === 'a.pdf') throw new Error('busy');
        files.stored.delete(name);
      });
      await action.deleteDownloads();
      expect([...files.stored.keys()]).toEqual(['a.pdf']);
      expect(TestBed.inject(Util).getStorage('localCopies')).toEqual(['a.pdf']);
    });
  });

  describe('checkFile', () => {
    it('succeeds for a file of the data directory and fails for a missing one', async () => {
      const { action, files } = setup();
      files.stored.set('notice-12.pdf', new Blob(['x']));

      await expect(action.checkFile('', 'notice-12.pdf')).resolves.toBeUndefined();
      await expect(action.checkFile('', 'notice-13.pdf')).rejects.toThrow('file not found');
    });

    it('looks in the folder, which it creates without waiting for that', async () => {
      const { action, files } = setup();
      files.stored.set('album/a.png', new Blob(['x']));

      await expect(action.checkFile('album', 'a.png')).resolves.toBeUndefined();
      expect(files.folders).toEqual(new Set(['album']));
    });

    it('still checks when the folder cannot be created, and only logs that', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { action, files } = setup();
      files.folderError = new Error('read-only');
      files.stored.set('a.pdf', new Blob(['x']));

      await expect(action.checkFile('', 'a.pdf')).resolves.toBeUndefined();
      await settle();
      expect(warn).toHaveBeenCalledOnce();
    });

    it.each(['', '..', '.', '../a.pdf', 'sub/a.pdf'])('fails for the name %j', async (name) => {
      const { action, files } = setup();
      files.stored.set('sub/a.pdf', new Blob(['x']));
      await expect(action.checkFile('', name)).rejects.toThrow('not a file name');
    });
  });

  describe('MIME types', () => {
    it.each([
      ['txt', 'text/plain'],
      ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['doc', 'application/msword'],
      ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
      ['ppt', 'application/vnd.ms-powerpoint'],
      ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['xls', 'application/vnd.ms-excel'],
      ['zip', 'application/x-zip-compressed'],
      ['rar', 'application/octet-stream'],
      ['pdf', 'application/pdf'],
      ['PDF', 'application/pdf'],
      ['jpg', 'image/jpeg'],
      ['png', 'image/png'],
      ['jpeg', 'application/jpeg'],
      ['mp4', 'application/mp4'],
      ['constructor', 'application/constructor'],
    ])('%s is %s', (ext, type) => {
      expect(setup().action.getMimeType(ext)).toBe(type);
    });

    it.each([
      ['Notice.PDF', 'pdf'],
      ['/data/files/photo.v2.JPEG', 'jpeg'],
      ['calendar', 'calendar'],
      ['README', 'readme'],
    ])('the extension of %s is %s', (name, ext) => {
      expect(setup().action.getType(name)).toBe(ext);
    });
  });

  describe('open', () => {
    it('opens a local file with the type of its extension', async () => {
      const { action, files, modals } = setup('ios');
      await action.open('file:///fake/data/Notice.PDF', `${HOST}/Notice.PDF`);
      await action.open('/fake/data/photo.jpeg', `${HOST}/photo.jpeg`);
      await action.open('/data/user/0/com.school.app/files/calendar', `${HOST}/calendar`);

      expect(files.opened).toEqual([
        { path: 'file:///fake/data/Notice.PDF', mimeType: 'application/pdf' },
        { path: '/fake/data/photo.jpeg', mimeType: 'application/jpeg' },
        { path: '/data/user/0/com.school.app/files/calendar', mimeType: 'application/calendar' },
      ]);
      expect(modals.create).not.toHaveBeenCalled();
    });

    it.each(['ios', 'android', 'web'])(
      'shows the remote address in the PDF viewer without a local file on %s',
      async (platform) => {
        const { action, files, modals, present } = setup(platform);
        await action.open('', `${HOST}/files/a.docx`);

        expect(files.opened).toEqual([]);
        expect(modals.create.mock.calls).toEqual([viewerOf(`${HOST}/files/a.docx`)]);
        expect(present).toHaveBeenCalledOnce();
      },
    );

    it('shows the PDF viewer when the opener fails on Android', async () => {
      const { action, files, modals, present } = setup('android');
      files.openError = new Error('File not found');
      await action.open('/fake/data/missing.pdf', `${HOST}/files/missing.pdf`);

      expect(modals.create.mock.calls).toEqual([viewerOf(`${HOST}/files/missing.pdf`)]);
      expect(present).toHaveBeenCalledOnce();
    });

    it('shows nothing and reports nothing when the opener fails on iOS', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { action, files, modals } = setup('ios');
      files.openError = new Error('File does not exist');

      await expect(action.open('/fake/data/missing.pdf', `${HOST}/files/missing.pdf`)).resolves.toBeUndefined();
      expect(files.opened).toHaveLength(1);
      expect(modals.create).not.toHaveBeenCalled();
    });

    it('reports nothing when the viewer cannot be shown', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { action, modals } = setup('ios');
      modals.create.mockRejectedValue(new Error('no root'));
      await expect(action.open('', `${HOST}/a.pdf`)).resolves.toBeUndefined();
    });

    it('opens a name of the data directory by its path without "file://"', async () => {
      const { action, files } = setup('android');
      await action.openInDataDir('calendar', `${HOST}/files/calendar`);

      expect(await action.getDataDirectory()).toBe('file:///fake/data/');
      expect(files.opened).toEqual([{ path: '/fake/data/calendar', mimeType: 'application/calendar' }]);
    });

    it.each([
      ['cal/2018.pdf', '/fake/data/cal/2018.pdf', 'application/pdf'],
      ['school/cal/2018-19.PDF', '/fake/data/school/cal/2018-19.PDF', 'application/pdf'],
      ['%2e%2e/x.pdf', '/fake/data/%2e%2e/x.pdf', 'application/pdf'],
      ['..cal', '/fake/data/..cal', 'application/cal'],
    ])('opens the sub-path %j of the data directory', async (name, path, mimeType) => {
      const { action, files, modals } = setup('android');
      await action.openInDataDir(name, `${HOST}/files/x.pdf`);

      expect(files.opened).toEqual([{ path, mimeType }]);
      expect(modals.create).not.toHaveBeenCalled();
    });

    it.each([
      '../shared_prefs/x.xml',
      'cal/../../x.pdf',
      'cal/./2018.pdf',
      '..',
      '.',
      '',
      '/etc/passwd',
      'cal//2018.pdf',
      'cal/',
      'cal\\..\\x.pdf',
      'file:///etc/passwd',
      'content://media/x.pdf',
      'https://evil.example/x.pdf',
      'cal/2018\u0000.pdf',
      'cal/2018\n.pdf',
    ])('shows the viewer instead of opening %j, which is no path inside the data directory', async (name) => {
      const { action, files, modals } = setup('ios');
      await action.openInDataDir(name, `${HOST}/files/x.pdf`);

      expect(files.opened).toEqual([]);
      expect(modals.create.mock.calls).toEqual([viewerOf(`${HOST}/files/x.pdf`)]);
    });
  });
});

describe('FileAction local copies: one form for every screen', () => {
  it.each([
    ['a stored copy', 'menu.pdf', true, '/fake/data/menu.pdf', '/fake/data/menu.pdf'],
    ['a name without a copy', 'menu.pdf', false, '', '/fake/data/menu.pdf'],
    ['an encoded name', localFileName('https://h/通告 1.pdf'), true, '/fake/data/%E9%80%9A%E5%91%8A%201.pdf', null],
    ['no name', null, false, '', ''],
    ['the empty name', '', false, '', ''],
    ['a name that leads out', '..', false, '', ''],
    ['a sub-path, never a copy', 'cal/2018.pdf', true, '', '/fake/data/cal/2018.pdf'],
    ['an address in place of a name', 'file:///etc/passwd', false, '', ''],
  ])('%s: its copy is %j, its path %j', async (_, name, stored, copy, path) => {
    const { action, files } = setup();
    if (stored && name) files.stored.set(name, new Blob(['%PDF']));
    expect(await action.localCopy(name)).toBe(copy);
    if (path !== null) expect(await action.localPath(name)).toBe(path);
  });

  it('what a screen found is what openInDataDir opens: the same path, without "file://"', async () => {
    const { action, files } = setup('android');
    files.stored.set('menu.pdf', new Blob(['%PDF']));
    await action.open(await action.localCopy('menu.pdf'), `${HOST}/menu.pdf`);
    await action.openInDataDir('menu.pdf', `${HOST}/menu.pdf`);
    expect(files.opened.map((opened) => opened.path)).toEqual(['/fake/data/menu.pdf', '/fake/data/menu.pdf']);
  });
});
