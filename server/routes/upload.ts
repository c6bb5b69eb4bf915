import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FaultBoard } from '../devtools.ts';
import { nowSeconds, type Services } from '../services.ts';
import { liveSignIn } from './api.ts';

// Picture upload for leave applications: POST /attachment/upload (multipart: `file`, `sessionKey`).
// Only pictures are kept, recognised by the signature of their bytes, under a generated name;
// the reply is the picture's address as plain text. Refusals are plain texts with an error
// status and never contain "http", since the app takes a 200 reply holding "http" as an address.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const KINDS: { ext: string; contentType: string; matches: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    contentType: 'image/png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'jpg',
    contentType: 'image/jpeg',
    matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'gif',
    contentType: 'image/gif',
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    contentType: 'image/webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture the bytes hold, whatever type the request declared; null for anything else. */
export function pictureKind(body: Buffer): { ext: string; contentType: string } | null {
  return KINDS.find((k) => body.length >= 12 && k.matches(body)) ?? null;
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export const uploadAddress = (publicUrl: string, name: string): string => `${publicUrl}/uploads/${name}`;

/** The generated name behind an address this server gave out, or null. */
export function uploadName(publicUrl: string, address: unknown): string | null {
  const prefix = `${publicUrl}/uploads/`;
  if (typeof address !== 'string' || !address.startsWith(prefix)) return null;
  const name = address.slice(prefix.length);
  return NAME.test(name) ? name : null;
}

const REFUSALS = {
  session: [401, '登入已過期，請重新登入。Your session has expired. Please sign in again.'],
  noFile: [400, '請選擇圖片。Please choose a picture.'],
  notPicture: [415, '只接受圖片（PNG、JPEG、GIF、WebP）。Only pictures (PNG, JPEG, GIF, WebP) are accepted.'],
  tooLarge: [413, '圖片不可大於 10 MB。The picture must not be larger than 10 MB.'],
  unreadable: [400, '無法讀取上傳內容。The upload could not be read.'],
  serverError: [500, '伺服器錯誤，請稍後再試。Server error. Please try again later.'],
} as const;

const refusal = (reply: FastifyReply, kind: keyof typeof REFUSALS) =>
  reply.code(REFUSALS[kind][0]).type('text/plain; charset=utf-8').send(REFUSALS[kind][1]);

type Part = { type?: unknown; value?: unknown; toBuffer?: () => Promise<Buffer> };
const asPart = (v: unknown): Part | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Part) : null;

const UPLOAD_PATH = 'attachment/upload';

/**
 * Answers an upload as an injected fault says (dev mode): the upload host speaks plain text, so
 * a refusal is its message with status 200 and no address in it, "empty" an empty text and
 * "notjson" an HTML error page. "types" changes nothing here: there is no JSON to scramble.
 * True when the fault has answered.
 */
async function uploadFault(faults: FaultBoard | undefined, reply: FastifyReply): Promise<boolean> {
  const fault = faults?.take(UPLOAD_PATH);
  if (!fault) return false;
  const text = (status: number, body: string, type = 'text/plain; charset=utf-8') =>
    reply.code(status).type(type).send(body);
  switch (fault.mode) {
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return false;
    case 'hold':
      await faults!.hold(UPLOAD_PATH);
      return false;
    case 'code0':
      text(200, fault.msg ?? REFUSALS.serverError[1]);
      return true;
    case 'http500':
      text(500, 'Internal Server Error');
      return true;
    case 'notjson':
      text(200, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html; charset=utf-8');
      return true;
    case 'empty':
      text(200, '');
      return true;
    case 'types':
      return false;
    case 'drop':
      reply.hijack();
      reply.raw.destroy();
      return true;
  }
}

export function uploadRoutes({ db, publicUrl, faults }: Services) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addHook('preHandler', async (request, reply) => {
      if (request.method === 'POST' && request.url.split('?')[0] === `/${UPLOAD_PATH}`) {
        if (await uploadFault(faults, reply)) return reply;
      }
    });

    // A body over the limit, or one that cannot be read, is refused in plain text as well.
    scope.setErrorHandler(async (error: { statusCode?: number; code?: string; message?: string }, _request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) console.error(`upload: ${error.message ?? 'error'}`);
      const tooLarge = error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
      return refusal(reply, tooLarge ? 'tooLarge' : status < 500 ? 'unreadable' : 'serverError');
    });

    scope.post('/attachment/upload', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // Only a multipart field counts: a field object with a text value.
      const keyPart = asPart(body['sessionKey']);
      const key = keyPart?.type === 'field' && typeof keyPart.value === 'string' ? keyPart.value : '';
      const signIn = key ? liveSignIn(db, key) : undefined;
      if (!signIn) return refusal(reply, 'session');
      const filePart = asPart(body['file']);
      if (filePart?.type !== 'file' || typeof filePart.toBuffer !== 'function') return refusal(reply, 'noFile');
      const data = await filePart.toBuffer();
      if (data.length > MAX_UPLOAD_BYTES) return refusal(reply, 'tooLarge');
      const kind = pictureKind(data);
      if (!kind) return refusal(reply, 'notPicture');
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      db.prepare(`INSERT INTO upload (name, parentId, contentType, body, created) VALUES (?, ?, ?, ?, ?)`).run(
        name,
        signIn.parentId,
        kind.contentType,
        data,
        nowSeconds(),
      );
      return reply.code(200).type('text/plain; charset=utf-8').send(uploadAddress(publicUrl, name));
    });

    scope.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const name = request.params.name;
      const file = NAME.test(name)
        ? (db.prepare(`SELECT contentType, body FROM upload WHERE name = ?`).get(name) as
            { contentType: string; body: Buffer } | undefined)
        : undefined;
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply
        .type(file.contentType)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(file.body);
    });
  };
}
