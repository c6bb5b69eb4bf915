import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativePictureSource, PictureSource, WebPictureSource, type PictureRequest } from './picture-source';
import { providePlatform } from './providers';
import { PUSH_RELAY_URL } from './push-service';

const request = (source: PictureRequest['source']): PictureRequest => ({
  source,
  quality: 60,
  width: 800,
  height: 800,
  saveToGallery: false,
});

function camera() {
  return {
    takePhoto: vi.fn(async () => ({ type: 'photo', saved: false, uri: 'file:///cam/1.jpg', webPath: 'blob:cam/1' })),
    chooseFromGallery: vi.fn(async () => ({ results: [{ type: 'photo', saved: false, uri: 'file:///lib/1.jpg' }] })),
  };
}

afterEach(() => document.querySelectorAll('input[type=file]').forEach((input) => input.remove()));

describe('NativePictureSource', () => {
  it('takes a photo scaled to fit, at the quality asked, and keeps it out of the album', async () => {
    const cam = camera();
    expect(await new NativePictureSource(cam as never).take(request('camera'))).toBe('file:///cam/1.jpg');
    expect(cam.takePhoto).toHaveBeenCalledWith({
      quality: 60,
      targetWidth: 800,
      targetHeight: 800,
      saveToGallery: false,
    });
  });

  it('picks one picture of the library, scaled the same way', async () => {
    const cam = camera();
    expect(await new NativePictureSource(cam as never).take(request('library'))).toBe('file:///lib/1.jpg');
    expect(cam.chooseFromGallery).toHaveBeenCalledWith({
      quality: 60,
      targetWidth: 800,
      targetHeight: 800,
      allowMultipleSelection: false,
    });
  });

  it('fails when the library gave nothing', async () => {
    const cam = camera();
    cam.chooseFromGallery.mockResolvedValue({ results: [] });
    await expect(new NativePictureSource(cam as never).take(request('library'))).rejects.toThrow();
  });
});

describe('WebPictureSource', () => {
  const urls = { createObjectURL: vi.fn(() => 'blob:app/picked'), revokeObjectURL: vi.fn() };

  it('the library is a file chooser for one picture, handed on as a Blob address', async () => {
    const source = new WebPictureSource(camera() as never, document, urls);
    const taken = source.take(request('library'));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    const file = new File(['x'], 'a.txt', { type: 'text/plain' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await taken).toBe('blob:app/picked');
    // Whatever was chosen goes on as it is: the upload host judges it.
    expect(urls.createObjectURL).toHaveBeenCalledWith(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a chooser closed without a file fails and leaves nothing behind', async () => {
    const source = new WebPictureSource(camera() as never, document, urls);
    const taken = source.take(request('library'));
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await expect(taken).rejects.toThrow();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('the camera loads the web camera elements once, then takes a photo through the plugin', async () => {
    const cam = camera();
    const load = vi.fn(async () => undefined);
    const source = new WebPictureSource(cam as never, document, urls, load);
    expect(await source.take(request('camera'))).toBe('blob:cam/1');
    await source.take(request('camera'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(cam.takePhoto).toHaveBeenCalledWith({ quality: 60, saveToGallery: false });
  });

  it('gives a Blob address back to the browser, which frees its file; other addresses are left alone', () => {
    const source = new WebPictureSource(camera() as never, document, urls);
    source.release('blob:http://127.0.0.1:8100/5f0c');
    source.release('file:///lib/1.jpg');
    expect(urls.revokeObjectURL.mock.calls).toEqual([['blob:http://127.0.0.1:8100/5f0c']]);
  });

  it.each([
    [false, WebPictureSource],
    [true, NativePictureSource],
  ])('providePlatform with native %s gives %o', (native, kind) => {
    const injector = Injector.create({
      providers: [...providePlatform(native), { provide: PUSH_RELAY_URL, useValue: 'http://relay/' }],
    });
    expect(injector.get(PictureSource)).toBeInstanceOf(kind);
  });
});
