import type { FileTransferPlugin } from '@capacitor/file-transfer';

/** What the upload host answered: the HTTP status and the reply body as text. */
export interface UploadReply {
  responseCode: number;
  response: string;
}

export interface UploadRequest {
  /** Where the file goes. */
  url: string;
  /** The local file: a path or "file://" address on a phone, a Blob address in a browser. */
  file: string;
  /** The form field that carries the file. */
  fileKey: string;
  /** The other form fields, sent as they are. */
  fields: Record<string, string>;
}

/**
 * A multipart upload of one local file. It resolves whenever the host answered, whatever the
 * status, and rejects only when no answer came (no connection, an aborted transfer).
 */
export abstract class Upload {
  abstract send(request: UploadRequest): Promise<UploadReply>;
}

/** The part of a transfer error that tells of an answer the host gave. */
interface AnsweredError {
  data?: { httpStatus?: unknown; body?: unknown };
}

/** The file transfer plugin, loaded on first use: only the leave screens upload. */
const lazyTransfer: Pick<FileTransferPlugin, 'uploadFile'> = {
  uploadFile: (options) =>
    import('@capacitor/file-transfer').then(({ FileTransfer }) => FileTransfer.uploadFile(options)),
};

/** Phones: the file transfer plugin, in one piece, as a multipart form. */
export class NativeUpload extends Upload {
  constructor(private readonly transfer: Pick<FileTransferPlugin, 'uploadFile'> = lazyTransfer) {
    super();
  }

  async send(request: UploadRequest): Promise<UploadReply> {
    try {
      const result = await this.transfer.uploadFile({
        url: request.url,
        path: request.file,
        fileKey: request.fileKey,
        mimeType: 'multipart/form-data',
        chunkedMode: false,
        params: request.fields,
      });
      return { responseCode: Number(result.responseCode), response: result.response ?? '' };
    } catch (error) {
      // The plugin rejects a status outside 2xx, with the status and the body it received:
      // that is an answer, and the caller shows its text.
      const data = (error as AnsweredError | null)?.data;
      const status = Number(data?.httpStatus);
      if (!Number.isInteger(status) || status <= 0) throw error;
      return { responseCode: status, response: typeof data?.body === 'string' ? data.body : '' };
    }
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Browsers: the file's bytes read back from its Blob address, then `fetch` with a `FormData` body. */
export class WebUpload extends Upload {
  constructor(private readonly fetcher: Fetch = (input, init) => fetch(input, init)) {
    super();
  }

  async send(request: UploadRequest): Promise<UploadReply> {
    const picture = await (await this.fetcher(request.file)).blob();
    const form = new FormData();
    form.append(request.fileKey, picture, fileName(picture.type));
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    // No credentials: the session key in the form is what identifies the parent.
    const reply = await this.fetcher(request.url, { method: 'POST', body: form, credentials: 'omit' });
    return { responseCode: reply.status, response: await reply.text() };
  }
}

/** A name for the file part; the host judges a picture by its bytes, not by this. */
function fileName(type: string): string {
  const ext = /^image\/(png|gif|webp)$/.exec(type)?.[1] ?? 'jpg';
  return `picture.${ext}`;
}
