import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/**
 * The app's private data directory: local copies of attachment files, and opening them.
 *
 * `name` and `path` arguments are relative to the data directory and taken literally (never
 * percent-decoded); a segment that is empty, "." or ".." is refused, so nothing reaches outside.
 */
export abstract class Files {
  /** The data directory as a "file://" address ending in "/". */
  abstract dataDirectory(): Promise<string>;
  abstract exists(name: string): Promise<boolean>;
  /** Creates the folder (and its parents) unless it is there; "" is the data directory itself. */
  abstract ensureFolder(path: string): Promise<void>;
  /** Writes the bytes, replacing any file of that name. */
  abstract write(name: string, bytes: Blob | ArrayBuffer): Promise<void>;
  abstract read(name: string): Promise<Blob>;
  /** Deletes the file; resolves once no file of that name is there (a missing one included). */
  abstract remove(name: string): Promise<void>;
  /**
   * Shows a local file with the system's means for its MIME type; rejects when that fails.
   * `path` is a local path or a "file://" address joined from the data directory and a name.
   */
  abstract open(path: string, mimeType: string): Promise<void>;
}

type Storage = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'mkdir' | 'writeFile' | 'readFile' | 'deleteFile'>;

/** What both kinds share: the Filesystem plugin on its Data directory. */
abstract class DataDirectoryFiles extends Files {
  constructor(protected readonly fs: Storage) {
    super();
  }

  async exists(name: string): Promise<boolean> {
    const path = relativePath(name);
    try {
      return (await this.fs.stat({ path, directory: Directory.Data })).type === 'file';
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    const path = relativePath(name);
    try {
      await this.fs.deleteFile({ path, directory: Directory.Data });
    } catch (error) {
      // Deleting a file that is not there fails: it is gone all the same.
      if (await this.exists(name)) throw error;
    }
  }

  async ensureFolder(path: string): Promise<void> {
    if (path.replace(/^\/+|\/+$/g, '') === '') return;
    const folder = relativePath(path);
    const found = await this.fs.stat({ path: folder, directory: Directory.Data }).catch(() => null);
    if (found?.type === 'directory') return;
    await this.fs.mkdir({ path: folder, directory: Directory.Data, recursive: true });
  }
}

export class NativeFiles extends DataDirectoryFiles {
  constructor(
    fs: Storage = Filesystem,
    private readonly opener: Pick<FileOpenerPlugin, 'open'> = FileOpener,
  ) {
    super(fs);
  }

  /** The address the plugin reports, with its path decoded so that names can be joined to it as they are. */
  async dataDirectory(): Promise<string> {
    const { uri } = await this.fs.getUri({ directory: Directory.Data, path: '' });
    const path = uri.replace(/^file:\/\//, '');
    let literal = path;
    try {
      literal = decodeURI(path);
    } catch {
      // not percent-encoded text: keep it as it is
    }
    return `file://${literal.endsWith('/') ? literal : `${literal}/`}`;
  }

  async write(name: string, bytes: Blob | ArrayBuffer): Promise<void> {
    // The native bridge carries binary data as base64 text.
    const data = toBase64(bytes instanceof Blob ? await blobBytes(bytes) : bytes);
    await this.fs.writeFile({ path: relativePath(name), directory: Directory.Data, data });
  }

  async read(name: string): Promise<Blob> {
    const { data } = await this.fs.readFile({ path: relativePath(name), directory: Directory.Data });
    return typeof data === 'string' ? new Blob([fromBase64(data)]) : data;
  }

  /**
   * Both openers percent-decode the path they are given, so every segment is encoded once:
   * a local name that holds "%" then reaches the file system as it is.
   */
  async open(path: string, mimeType: string): Promise<void> {
    const literal = path.replace(/^file:\/\//, '');
    if (!literal.startsWith('/')) throw new Error('not a local file');
    const filePath = `file://${literal.split('/').map(encodeURIComponent).join('/')}`;
    await this.opener.open({ filePath, contentType: mimeType, openWithDefault: true });
  }
}

/** Where the browser build says its data directory is; the files themselves live in IndexedDB. */
export const WEB_DATA_DIRECTORY = 'file:///data/';

/** Types a browser tab may show in place; every other type is handed over as a download. */
const SHOWN_IN_TAB = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'text/plain']);

/** How long a tab has to load a file before its Blob address is let go. */
export const BLOB_URL_LIFETIME_MS = 60_000;

type BlobUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

/**
 * Browser builds keep the data directory in the Filesystem plugin's IndexedDB store and open a
 * file as a Blob address in a new tab. Markup (HTML, SVG, XML and any type not known to be
 * inert) is never shown: it goes out as "application/octet-stream", so the browser downloads it
 * instead of running script on the app's origin.
 */
export class WebFiles extends DataDirectoryFiles {
  constructor(
    fs: Storage = Filesystem,
    private readonly win: Pick<Window, 'open' | 'setTimeout'> = window,
    private readonly urls: BlobUrls = URL,
  ) {
    super(fs);
  }

  async dataDirectory(): Promise<string> {
    return WEB_DATA_DIRECTORY;
  }

  async write(name: string, bytes: Blob | ArrayBuffer): Promise<void> {
    const data = bytes instanceof Blob ? bytes : new Blob([bytes]);
    await this.fs.writeFile({ path: relativePath(name), directory: Directory.Data, data });
  }

  async read(name: string): Promise<Blob> {
    const { data } = await this.fs.readFile({ path: relativePath(name), directory: Directory.Data });
    return typeof data === 'string' ? new Blob([fromBase64(data)]) : data;
  }

  async open(path: string, mimeType: string): Promise<void> {
    const inside = WEB_DATA_DIRECTORY.replace(/^file:\/\//, '');
    const literal = path.replace(/^file:\/\//, '');
    if (!literal.startsWith(inside)) throw new Error('not a file of the data directory');
    const content = await this.read(literal.slice(inside.length));
    const url = this.urls.createObjectURL(new Blob([content], { type: tabSafeType(mimeType) }));
    this.win.open(url, '_blank', 'noopener');
    this.win.setTimeout(() => this.urls.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  }
}

/** The type a browser tab gets for a file: its own when it is inert, else a download. */
function tabSafeType(mimeType: string): string {
  const type = mimeType.trim().toLowerCase();
  return SHOWN_IN_TAB.has(type) ? type : 'application/octet-stream';
}

/** A path below the data directory, without leading or trailing "/", whose every segment is a name. */
function relativePath(path: string): string {
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error('not a path inside the data directory');
  }
  return segments.join('/');
}

/** The bytes of a Blob, read with the FileReader that every web view has. */
export function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function toBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
