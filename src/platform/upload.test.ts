/*
 * Runs both upload implementations on injected mock functions, one for the plugin's `uploadFile`
 * and one for `fetch`, so no real transfer takes place. One shared `request` feeds the sends, and
 * the browser cases swap its `file` for a Blob address. The cases pin the contract the two classes
 * share: a status from the host resolves together with its text, while a transfer without an
 * answer rejects. The last block resolves `Upload` through `providePlatform` to see which class
 * each flag selects.
 */
import { Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { providePlatform } from './providers';
import { PUSH_RELAY_URL } from './push-service';
import { NativeUpload, Upload, WebUpload } from './upload';

const request = {
  url: 'https://up.example/attachment/upload',
  file: 'file:///data/picture.jpg',
  fileKey: 'file',
  fields: { sessionKey: 'key-1' },
};

describe('NativeUpload', () => {
  it('sends the file in one piece as a multipart form, with the fields as they are', async () => {
    const transfer = {
      uploadFile: vi.fn(async () => ({ bytesSent: 9, responseCode: '200', response: 'https://up.example/a.jpg' })),
    };
    const reply = await new NativeUpload(transfer).send(request);
    expect(transfer.uploadFile).toHaveBeenCalledWith({
      url: request.url,
      path: request.file,
      fileKey: 'file',
      mimeType: 'multipart/form-data',
      chunkedMode: false,
      params: { sessionKey: 'key-1' },
    });
    // The plugin gives the status as the string '200'; `send` converts it, and `toEqual` would not
    // accept the string.
    expect(reply).toEqual({ responseCode: 200, response: 'https://up.example/a.jpg' });
  });

  it('a status the plugin rejects is still an answer, with its body', async () => {
    // `data.httpStatus` is what makes this rejection an answer: 415 is a positive integer, so
    // `send` resolves with it and `data.body`. The `code` beside it is not read.
    const error = Object.assign(new Error('HTTP error'), {
      code: 'OS-PLUG-FLTR-0010',
      data: { httpStatus: 415, body: 'Only pictures are accepted.' },
    });
    const transfer = { uploadFile: vi.fn(async () => Promise.reject(error)) };
    expect(await new NativeUpload(transfer).send(request)).toEqual({
      responseCode: 415,
      response: 'Only pictures are accepted.',
    });
  });

  it('a transfer without an answer fails', async () => {
    // With no `httpStatus` in `data`, the status becomes NaN and `send` rethrows. `toBe` demands
    // the very same error object, not a wrapped copy.
    const error = Object.assign(new Error('Failed to connect to server.'), { data: { code: 'OS-PLUG-FLTR-0008' } });
    const transfer = { uploadFile: vi.fn(async () => Promise.reject(error)) };
    await expect(new NativeUpload(transfer).send(request)).rejects.toBe(error);
  });
});

describe('WebUpload', () => {
  it('posts the picture read back from its address and the fields, and gives any status with its text', async () => {
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const fetcher = vi.fn(async (url: string, _init?: RequestInit) =>
      // The test's Blob is of the page's own kind, as a browser's `fetch` gives it.
      url === 'blob:app/1' ? ({ blob: async () => picture } as Response) : new Response('too large', { status: 413 }),
    );
    const reply = await new WebUpload(fetcher).send({ ...request, file: 'blob:app/1' });
    expect(reply).toEqual({ responseCode: 413, response: 'too large' });
    // Call 0 read the Blob address, so the POST to the host is call 1.
    const [url, init] = fetcher.mock.calls[1]!;
    expect(url).toBe(request.url);
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit' });
    const form = init!.body as FormData;
    expect([...form.keys()]).toEqual(['file', 'sessionKey']);
    expect(form.get('sessionKey')).toBe('key-1');
    const file = form.get('file') as File;
    // The name comes from the Blob's type: image/png gives "picture.png". The size of 4 shows that
    // the bytes read back are the ones sent.
    expect(file.name).toBe('picture.png');
    expect(file.size).toBe(4);
  });

  it('a request that gets no answer fails', async () => {
    // The Blob read succeeds here, so the rejection can come only from the POST.
    const fetcher = vi.fn(async (url: string) => {
      if (url.startsWith('blob:')) return { blob: async () => new Blob(['x']) } as Response;
      throw new TypeError('Failed to fetch');
    });
    await expect(new WebUpload(fetcher).send({ ...request, file: 'blob:app/1' })).rejects.toThrow('Failed to fetch');
  });
});

describe('Upload in providePlatform', () => {
  it.each([
    [false, WebUpload],
    [true, NativeUpload],
  ])('native %s gives %o', (native, kind) => {
    const injector = Injector.create({
      providers: [...providePlatform(native), { provide: PUSH_RELAY_URL, useValue: 'http://relay/' }],
    });
    expect(injector.get(Upload)).toBeInstanceOf(kind);
  });
});
