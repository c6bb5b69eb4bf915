import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Overlays } from '../core/overlays';
import { PDF_VIEWER } from '../core/pages';
import { DeviceInfo } from '../platform/device-info';
import { Files } from '../platform/files';
import { errorKind, lastSegment } from './records';
import { sha256Hex } from './sha256';
import { Util } from './util';

/** The answer of a download that had nothing to fetch. */
export interface DownloadResult {
  res: string;
  error: string | null;
}

/**
 * The stored record of the local copies this app has written or used: the names that a
 * sign-out deletes. The data directory may hold other files (a plugin's database, on some
 * phones), so only these names are ever deleted.
 */
const LOCAL_COPIES = 'localCopies';

const FILE_URL_EMPTY = 'fileUrl is empty';
const FILE_EXISTS = 'file exists';

/** MIME types by extension; any other extension is "application/" followed by it. */
const MIME_TYPES: Record<string, string> = {
  txt: 'text/plain',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ppt: 'application/vnd.ms-powerpoint',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  zip: 'application/x-zip-compressed',
  rar: 'application/octet-stream',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/**
 * The name of the local copy of a remote file: the text after the last "/" of its address
 * (a query stays part of it), with every byte of its UTF-8 other than a letter, a digit, ".", "-"
 * or "_" written as "%XX" ("%" itself too). Different texts thus always give different names,
 * and a name never holds a "/" that could lead out of the data directory. Null when the text
 * gives no usable name: "", "." or "..".
 *
 * A name longer than `MAX_PLAIN_NAME_BYTES` (a Chinese title of some 22 characters) is too long
 * for the file systems of phones; such a text is named "~" + the SHA-256 of the text + its
 * extension instead. No short name holds a "~" (it is written "%7E"), so a hashed name never
 * meets a short one, and two long texts share a name only if SHA-256 collides. Short names stay
 * as they are: copies stored under them are found again.
 *
 * Whoever looks a copy up by an address or a server path uses this same mapping.
 */
export function localFileName(address: string): string | null {
  const segment = lastSegment(address);
  if (segment === '' || segment === '.' || segment === '..') return null;
  let encoded: string;
  try {
    encoded = encodeURIComponent(segment);
  } catch {
    return null; // a lone surrogate: not text that names anything
  }
  encoded = encoded.replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return encoded.length <= MAX_PLAIN_NAME_BYTES ? encoded : `~${sha256Hex(segment)}${extensionOf(segment)}`;
}

/** The longest local name kept as the text itself (the encoded name is ASCII: one byte a character). */
const MAX_PLAIN_NAME_BYTES = 200;

/**
 * ".pdf" for "通告.pdf" or "通告.PDF?v=2" (the query and fragment are not part of it); "" when the
 * text before them has no extension of at most 10 letters and digits. The opener finds the file's
 * type by it.
 */
function extensionOf(segment: string): string {
  const path = segment.replace(/[?#].*$/s, '');
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(path);
  return match ? `.${match[1]}` : '';
}

/** True for a name that stands for one file directly in a folder. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

/**
 * True for a path inside the data directory: plain names joined by "/" ("calendar",
 * "cal/2018.pdf"). Refused: an absolute path, a scheme ("file:", "content:"), an empty, "." or
 * ".." segment, a backslash and control characters, so nothing leads out of the directory.
 */
function isDataDirPath(path: string): boolean {
  if (typeof path !== 'string' || path === '' || path.includes('\\') || hasControlCharacter(path)) return false;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) return false;
  return path.split('/').every(isPlainName);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function isWebAddress(address: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * Local copies of attachment files in the app's data directory, and opening them: with the
 * system's file opener by the MIME type of the extension, or, without a local copy (and on
 * Android when the opener fails), in the PDF viewer with the remote address.
 */
@Injectable({ providedIn: 'root' })
export class FileAction {
  private readonly http = inject(HttpClient);
  private readonly files = inject(Files);
  private readonly device = inject(DeviceInfo);
  private readonly modals = inject(Overlays).modals;
  private readonly pdfViewer = inject(PDF_VIEWER);
  private readonly util = inject(Util);
  /** Downloads under way, by sign-in generation and local file name. */
  private readonly downloads = new Map<string, Promise<DownloadResult | void>>();
  /** The deletion of the local copies under way, which every download waits for. */
  private wiping: Promise<void> = Promise.resolve();

  /** The data directory address, with its "file://" scheme and a closing "/". */
  getDataDirectory(): Promise<string> {
    return this.files.dataDirectory();
  }

  /**
   * Succeeds when `fileName` is a file in the folder `path` of the data directory and fails when
   * it is not. The folder is created when missing; that step is not waited for and only logged.
   */
  async checkFile(path: string, fileName: string): Promise<void> {
    this.files.ensureFolder(path).catch((error) => console.warn('[file-action] folder not created', errorKind(error)));
    if (!isPlainName(fileName)) throw new Error('not a file name');
    const folder = path.replace(/^\/+|\/+$/g, '');
    if (!(await this.files.exists(folder ? `${folder}/${fileName}` : fileName))) throw new Error('file not found');
  }

  /**
   * Keeps a local copy of the file at `fileUrl` under `localFileName(fileUrl)`, fetched only when
   * no copy of that name is there. Resolves with a `DownloadResult` when nothing was fetched and
   * with nothing once a fetched copy is written; fails when the address gives no file name, the
   * GET fails (nothing is written then), or the copy cannot be written.
   * The server path argument is not used.
   *
   * The copy belongs to the sign-in `generation` (the current one by default): a fetch that
   * ends after a sign-in or sign-out writes nothing and fails, so a departed parent's file
   * never reaches the next parent's data directory.
   */
  async download(
    fileUrl: string | null | undefined,
    _filePath?: string,
    generation: number = this.util.signinGeneration(),
  ): Promise<DownloadResult | void> {
    if (!fileUrl) return { res: FILE_URL_EMPTY, error: FILE_URL_EMPTY };
    const name = localFileName(fileUrl);
    if (!name) throw new Error('the address names no file');
    // A sync names the same file in many rows at once: they share the one fetch of that name,
    // which also keeps two writes from racing on one file.
    const key = `${generation} ${name}`;
    const open = this.downloads.get(key);
    if (open) return open;
    const download = this.wiping
      .then(() => this.fetchOnce(fileUrl, name, generation))
      .finally(() => this.downloads.delete(key));
    this.downloads.set(key, download);
    return download;
  }

  /**
   * Deletes every local copy listed as written or used, once the downloads under way have ended
   * (those of the parent who left write nothing); downloads asked for meanwhile wait for it.
   * A copy that cannot be deleted stays listed, for the next sign-out. Never fails.
   */
  deleteDownloads(): Promise<void> {
    const running = [...this.downloads.values()];
    const wipe = this.wiping.then(async () => {
      await Promise.allSettled(running);
      const names = this.localCopies();
      const kept: string[] = [];
      await Promise.all(
        names.map((name) =>
          this.files.remove(name).catch((error: unknown) => {
            console.warn('[file-action] a local copy could not be deleted', errorKind(error));
            kept.push(name);
          }),
        ),
      );
      // Copies listed while the deletions ran are not among `names`, and stay listed.
      const listed = this.localCopies().filter((name) => !names.includes(name) || kept.includes(name));
      if (listed.length > 0) this.util.setStorage(LOCAL_COPIES, listed);
      else this.util.removeStorage(LOCAL_COPIES);
    });
    // The downloads after it wait for it, whatever its end.
    this.wiping = wipe.catch((error: unknown) =>
      console.warn('[file-action] the local copies could not all be deleted', errorKind(error)),
    );
    return this.wiping;
  }

  private async fetchOnce(fileUrl: string, name: string, generation: number): Promise<DownloadResult | void> {
    if (await this.files.exists(name)) {
      this.listCopy(name, generation);
      return { res: FILE_EXISTS, error: null };
    }
    if (!isWebAddress(fileUrl)) throw new Error('not an http(s) address');

    const body = await firstValueFrom(this.http.get(fileUrl, { responseType: 'blob' }));
    if (this.util.signinGeneration() !== generation) throw new Error('the download belongs to an earlier sign-in');
    // Listed before it is written: a write cut off halfway still leaves a name to delete.
    this.listCopy(name, generation);
    try {
      await this.files.write(name, body);
    } catch (error) {
      console.error('[file-action] the downloaded file could not be written', errorKind(error));
      throw error;
    }
  }

  /** The names of the local copies that a sign-out deletes. */
  private localCopies(): string[] {
    const listed: unknown = this.util.getStorage(LOCAL_COPIES);
    return Array.isArray(listed) ? listed.filter((name): name is string => typeof name === 'string') : [];
  }

  private listCopy(name: string, generation: number): void {
    if (this.util.signinGeneration() !== generation) return;
    const names = this.localCopies();
    if (!names.includes(name)) this.util.setStorage(LOCAL_COPIES, [...names, name]);
  }

  /**
   * Opens a local copy with the system's file opener by its MIME type. Without a local copy, and
   * on Android when the opener fails, the PDF viewer shows `url` instead. Never fails.
   */
  async open(nativeFile: string, url: string): Promise<void> {
    if (!nativeFile) return this.showPdf(url);
    try {
      // The type comes from the file's own name: folders such as "com.school.app" hold dots too.
      const name = lastSegment(nativeFile);
      await this.files.open(nativeFile, this.getMimeType(this.getType(name)));
    } catch (error) {
      if (this.device.isAndroid()) return this.showPdf(url);
      console.warn('[file-action] the file could not be opened', errorKind(error));
    }
  }

  /**
   * `open` of `fileName` (a name or a sub-path such as "cal/2018.pdf") in the data directory,
   * given by its path without "file://". A name that would lead out of it opens nothing local:
   * the viewer shows `url` instead.
   */
  async openInDataDir(fileName: string, url: string): Promise<void> {
    return this.open(await this.localPath(fileName), url);
  }

  /**
   * The one form every screen opens a local copy by: the path of `fileName` (a name or a
   * sub-path) in the data directory, without "file://". "" for no name, or one that would lead
   * out of the directory: `open` then shows the remote address.
   */
  async localPath(fileName: string | null | undefined): Promise<string> {
    if (!fileName || !isDataDirPath(fileName)) return '';
    return (await this.getDataDirectory()).replace(/^file:\/\//, '') + fileName;
  }

  /**
   * The path (as `localPath` gives it) of the local copy named `name` when that copy is in the
   * data directory; "" when it is not, or when `name` names nothing. Names come from
   * `localFileName`, of whichever address or server path the screen names its copies by.
   */
  async localCopy(name: string | null | undefined): Promise<string> {
    if (!name || !isPlainName(name)) return '';
    return (await this.files.exists(name)) ? this.localPath(name) : '';
  }

  getMimeType(ext: string): string {
    const key = ext.toLowerCase();
    return Object.hasOwn(MIME_TYPES, key) ? MIME_TYPES[key]! : `application/${key}`;
  }

  /** The text after the last "." in lower case; the whole text when it has none. */
  getType(nameOrPath: string): string {
    return nameOrPath.slice(nameOrPath.lastIndexOf('.') + 1).toLowerCase();
  }

  /** Kept for its callers; uploads go through the picture upload service. */
  upload(): void {}

  private async showPdf(url: string): Promise<void> {
    const displayData = { pdfSource: { url, withCredentials: false } };
    try {
      // The viewer (and its Ionic parts) loads on first use: it is not part of the first screen.
      const component = await this.pdfViewer();
      // The dialog is named after the viewer's title, for screen readers.
      const modal = await this.modals.create({
        component,
        componentProps: { displayData },
        htmlAttributes: { 'aria-label': 'PDF Viewer' },
      });
      await modal.present();
    } catch (error) {
      console.error('[file-action] the PDF viewer could not be shown', errorKind(error));
    }
  }
}
