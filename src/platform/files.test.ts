import { describe, expect, it, vi } from 'vitest';
import { BLOB_URL_LIFETIME_MS, NativeFiles, WEB_DATA_DIRECTORY, WebFiles, blobBytes } from './files';

const bytesOf = async (blob: Blob) => new Uint8Array(await blobBytes(blob));
const textOf = async (blob: Blob) => new TextDecoder().decode(await blobBytes(blob));

type Entry = { type: 'file'; data: string | Blob } | { type: 'directory' };

/** The Filesystem plugin's operations on the Data directory, over a map of paths. */
function fakeFilesystem(uri = 'file:///data/user/0/app/files') {
  const entries = new Map<string, Entry>();
  const fs = {
    entries,
    getUri: vi.fn(async () => ({ uri })),
    stat: vi.fn(async ({ path }: { path: string }) => {
      const entry = entries.get(path);
      if (!entry) throw new Error('Entry does not exist.');
      return { type: entry.type } as never;
    }),
    mkdir: vi.fn(async ({ path }: { path: string }) => void entries.set(path, { type: 'directory' })),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string | Blob }) => {
      entries.set(path, { type: 'file', data });
      return { uri: path };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const entry = entries.get(path);
      if (entry?.type !== 'file') throw new Error('File does not exist.');
      return { data: entry.data };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (entries.get(path)?.type !== 'file') throw new Error('File does not exist.');
      entries.delete(path);
    }),
  };
  return fs;
}

function webSetup() {
  const fs = fakeFilesystem();
  const timers: (() => void)[] = [];
  const win = {
    open: vi.fn(() => null),
    setTimeout: vi.fn((callback: () => void) => timers.push(callback)),
  };
  const created: Blob[] = [];
  const urls = {
    createObjectURL: vi.fn((blob: Blob) => `blob:app/${created.push(blob)}`),
    revokeObjectURL: vi.fn(),
  };
  return { fs, win, urls, timers, created, files: new WebFiles(fs as never, win as never, urls) };
}

const outside = ['', '.', '..', '../secret', 'a/../../b', '/..', 'a//b'];

describe('NativeFiles', () => {
  it.each([
    ['file:///data/user/0/app/files', 'file:///data/user/0/app/files/'],
    [
      'file:///var/mobile/Containers/Data/Application/4F2A/Documents/',
      'file:///var/mobile/Containers/Data/Application/4F2A/Documents/',
    ],
    ['file:///var/Application%20Support/app', 'file:///var/Application Support/app/'],
  ])('gives the data directory %s as %s', async (uri, address) => {
    expect(await new NativeFiles(fakeFilesystem(uri) as never).dataDirectory()).toBe(address);
  });

  it('writes bytes as base64 and reads them back unchanged', async () => {
    const fs = fakeFilesystem();
    const files = new NativeFiles(fs as never);
    const bytes = new Uint8Array([0, 1, 127, 128, 255, 37, 80, 68, 70]);

    await files.write('a.pdf', new Blob([bytes]));
    await files.write('b.pdf', bytes.buffer);

    expect(fs.entries.get('a.pdf')).toEqual({ type: 'file', data: 'AAF/gP8lUERG' });
    expect(fs.entries.get('b.pdf')).toEqual({ type: 'file', data: 'AAF/gP8lUERG' });
    expect(await bytesOf(await files.read('a.pdf'))).toEqual(bytes);
  });

  it.each([
    ['/data/user/0/app/files/notice.pdf', 'file:///data/user/0/app/files/notice.pdf'],
    ['file:///data/user/0/app/files/notice.pdf', 'file:///data/user/0/app/files/notice.pdf'],
    // The opener decodes once, so a stored name holding "%" reaches the disk as it is.
    ['/data/files/%E4%B8%AD.pdf', 'file:///data/files/%25E4%25B8%25AD.pdf'],
    ['/data/files/a%3Fv%3D2.pdf', 'file:///data/files/a%253Fv%253D2.pdf'],
  ])('opens %s as %s', async (path, filePath) => {
    const opener = { open: vi.fn(async () => undefined) };
    await new NativeFiles(fakeFilesystem() as never, opener).open(path, 'application/pdf');
    expect(opener.open).toHaveBeenCalledWith({ filePath, contentType: 'application/pdf', openWithDefault: true });
  });

  it('fails to open when the opener fails or the path is not local', async () => {
    const opener = { open: vi.fn(async () => Promise.reject(new Error('File does not exist'))) };
    const files = new NativeFiles(fakeFilesystem() as never, opener);

    await expect(files.open('/data/files/missing.pdf', 'application/pdf')).rejects.toThrow('File does not exist');
    await expect(files.open('https://school.example/a.pdf', 'application/pdf')).rejects.toThrow();
    expect(opener.open).toHaveBeenCalledOnce();
  });
});

describe('the data directory on both kinds', () => {
  const kinds = [
    ['native', (fs: ReturnType<typeof fakeFilesystem>) => new NativeFiles(fs as never)],
    ['web', (fs: ReturnType<typeof fakeFilesystem>) => new WebFiles(fs as never, {} as never, {} as never)],
  ] as const;

  it.each(kinds)('%s: refuses names that leave the data directory', async (_, make) => {
    const fs = fakeFilesystem();
    const files = make(fs);
    for (const name of outside) {
      await expect(files.exists(name), name).rejects.toThrow('not a path inside the data directory');
      await expect(files.write(name, new Blob(['x'])), name).rejects.toThrow();
      await expect(files.read(name), name).rejects.toThrow();
      await expect(files.remove(name), name).rejects.toThrow();
    }
    expect(fs.writeFile).not.toHaveBeenCalled();
    expect(fs.deleteFile).not.toHaveBeenCalled();
    expect(fs.stat).not.toHaveBeenCalled();
  });

  it.each(kinds)('%s: tells files from missing names and folders', async (_, make) => {
    const fs = fakeFilesystem();
    fs.entries.set('a.pdf', { type: 'file', data: 'AA==' });
    fs.entries.set('sub', { type: 'directory' });
    fs.entries.set('sub/b.png', { type: 'file', data: 'AA==' });
    const files = make(fs);

    expect(await files.exists('a.pdf')).toBe(true);
    expect(await files.exists('sub/b.png')).toBe(true);
    expect(await files.exists('sub')).toBe(false);
    expect(await files.exists('missing.pdf')).toBe(false);
  });

  it.each(kinds)('%s: removes a file, and takes a missing one as removed', async (_, make) => {
    const fs = fakeFilesystem();
    fs.entries.set('a.pdf', { type: 'file', data: 'AA==' });
    const files = make(fs);
    await files.remove('a.pdf');
    await files.remove('missing.pdf');
    expect(await files.exists('a.pdf')).toBe(false);
    // One that stays is no removal.
    fs.entries.set('b.pdf', { type: 'file', data: 'AA==' });
    fs.deleteFile.mockRejectedValueOnce(new Error('busy'));
    await expect(files.remove('b.pdf')).rejects.toThrow('busy');
  });

  it.each(kinds)('%s: creates a missing folder only', async (_, make) => {
    const fs = fakeFilesystem();
    fs.entries.set('kept', { type: 'directory' });
    const files = make(fs);

    await files.ensureFolder('');
    await files.ensureFolder('/');
    await files.ensureFolder('kept');
    await files.ensureFolder('new/inner');
    await expect(files.ensureFolder('../up')).rejects.toThrow();

    expect(fs.mkdir.mock.calls).toEqual([[{ path: 'new/inner', directory: 'DATA', recursive: true }]]);
  });
});

describe('WebFiles', () => {
  it('stores bytes as a Blob in the plugin store', async () => {
    const { fs, files } = webSetup();
    await files.write('a.pdf', new Uint8Array([1, 2, 3]).buffer);
    const entry = fs.entries.get('a.pdf') as { data: Blob };
    expect(entry.data).toBeInstanceOf(Blob);
    expect(await bytesOf(await files.read('a.pdf'))).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['application/pdf', 'application/pdf'],
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['text/plain', 'text/plain'],
    ['text/html', 'application/octet-stream'],
    ['TEXT/HTML', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['application/xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/html', 'application/octet-stream'],
    ['application/svg', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
  ])('opens a file of type %s in a new tab as %s', async (type, shownAs) => {
    const { fs, win, urls, created, files } = webSetup();
    fs.entries.set('page.bin', { type: 'file', data: new Blob(['<script>alert(1)</script>']) });

    await files.open(`${WEB_DATA_DIRECTORY}page.bin`, type);

    expect(created).toHaveLength(1);
    expect(created[0]!.type).toBe(shownAs);
    expect(await textOf(created[0]!)).toBe('<script>alert(1)</script>');
    expect(win.open).toHaveBeenCalledWith('blob:app/1', '_blank', 'noopener');
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
  });

  it('lets the Blob address go after a while', async () => {
    const { fs, win, urls, timers, files } = webSetup();
    fs.entries.set('a.pdf', { type: 'file', data: new Blob(['%PDF']) });

    await files.open('/data/a.pdf', 'application/pdf');
    expect(win.setTimeout).toHaveBeenCalledWith(expect.any(Function), BLOB_URL_LIFETIME_MS);
    timers.forEach((run) => run());

    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:app/1');
  });

  it.each([
    'file:///etc/passwd',
    '/data/../x',
    '/data/sub/../../x',
    'https://school.example/a.pdf',
    '/data/missing.pdf',
  ])('opens nothing for %s', async (path) => {
    const { win, files } = webSetup();
    await expect(files.open(path, 'application/pdf')).rejects.toThrow();
    expect(win.open).not.toHaveBeenCalled();
  });
});
