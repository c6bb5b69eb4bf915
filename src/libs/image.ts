import { Injectable, OnDestroy, inject } from '@angular/core';
import { Config } from '../core/config';
import { PictureSource, type PictureRequest } from '../platform/picture-source';
import { Upload, type UploadReply } from '../platform/upload';
import { ApiClient } from './api-client';

/**
 * Takes a leave picture and uploads it to the school platform's web host, which keeps it and
 * answers with its address. Each leave screen provides its own instance. The form carries the file and the
 * session key only, none of the API's envelope; the key is never written to a log.
 *
 * A picture taken is sent once: its local copy (in a browser, a file held in memory behind a
 * Blob address) is given back to the picture source as soon as its upload has settled, however
 * it ended, and any still held when the screen goes are given back then.
 */
@Injectable()
export class Image implements OnDestroy {
  private readonly api = inject(ApiClient);
  private readonly transfer = inject(Upload);
  private readonly pictures = inject(PictureSource);
  /** Local addresses of the pictures taken through this instance and not given back yet. */
  private readonly held = new Set<string>();

  /**
   * A picture from the camera or the library, as `request` asks; resolves with its local address
   * and rejects when the parent closes the camera or the chooser, or the phone gives none.
   */
  async take(request: PictureRequest): Promise<string> {
    const location = await this.pictures.take(request);
    this.held.add(location);
    return location;
  }

  /**
   * Sends the local file at `img` in a transfer of its own (several may run at once); resolves
   * with the host's status and text whatever it answered, and rejects when no answer came.
   */
  async upload(img: string): Promise<UploadReply> {
    const sessionKey = this.api.sessionKey();
    try {
      return await this.transfer.send({
        url: Config.attachmentUploadUrl,
        file: img,
        fileKey: 'file',
        fields: { sessionKey: sessionKey ?? '' },
      });
    } finally {
      this.release(img);
    }
  }

  ngOnDestroy(): void {
    for (const location of [...this.held]) this.release(location);
  }

  private release(location: string): void {
    if (this.held.delete(location)) this.pictures.release(location);
  }
}

/** Characters that never stand in an address the host gives out: an answer holding one is not an address. */
const NOT_IN_ADDRESS = /[\s"'<>\\^`{|}]/;

/**
 * The picture's address in an upload's answer, or null when the upload was refused. The address
 * is the text from its first "http" on; it counts only with status 200 and when it is one
 * http(s) address on the upload host itself, since it is shown and then sent on to the school:
 * an error text that holds a link, or an address elsewhere, is no picture of ours.
 */
export function uploadedAddress(
  reply: Partial<UploadReply> | null | undefined,
  uploadUrl: string = Config.attachmentUploadUrl,
): string | null {
  if (Number(reply?.responseCode) !== 200 || typeof reply?.response !== 'string') return null;
  const at = reply.response.indexOf('http');
  if (at < 0) return null;
  const address = reply.response.slice(at).trim();
  if (!/^https?:\/\//.test(address) || NOT_IN_ADDRESS.test(address)) return null;
  let parsed: URL;
  let host: URL;
  try {
    parsed = new URL(address);
    host = new URL(uploadUrl);
  } catch {
    return null;
  }
  if (parsed.origin !== host.origin || parsed.username !== '' || parsed.password !== '') return null;
  return address;
}
