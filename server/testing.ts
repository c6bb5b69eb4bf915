import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { APP_COLUMNS, EXTRA_FIELDS, type AppTable } from './columns.ts';
import { makePng } from './files.ts';
import type { SlipQuestion } from './replyslip.ts';
import { DEMO } from './seed.ts';

// Helpers for the server's tests: a fresh in-memory server and envelope-carrying posts.

export const APP_ORIGIN = 'http://127.0.0.1:8100';

export function testServer(dev = true): Promise<FastifyInstance> {
  return buildServer({
    dbFile: ':memory:',
    dev,
    appOrigins: [APP_ORIGIN, 'http://localhost:8100'],
    publicUrl: 'http://127.0.0.1:3100',
  });
}

export type Json = Record<string, any>;

export async function post(app: FastifyInstance, path: string, body: Json): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: body,
    headers: { 'content-type': 'application/json;charset=utf-8' },
  });
  if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
  return res.json();
}

/** Signs a demo parent in from a device; returns the reply and an envelope for later posts. */
export async function signIn(app: FastifyInstance, which: 0 | 1 = 0, deviceId = `device-${which}`) {
  const p = DEMO.parents[which];
  const reply = await post(app, 'parent/profile/login', {
    schoolId: 578,
    areaCode: p.areaCode,
    tel: p.tel,
    password: p.password,
    deviceId,
    lang: 'en',
  });
  if (reply['code'] !== 1) throw new Error(`sign-in refused: ${reply['msg']}`);
  const envelope = {
    userId: reply['profile'].id as number,
    sessionKey: reply['sessionKey'] as string,
    deviceId,
    lang: 'en',
  };
  return { reply, envelope };
}

/** Fails when a row carries a field that is neither a column of its app table nor one of its extra fields. */
export function assertOnlyColumns(table: AppTable, row: Json, where: string): void {
  const allowed = new Set<string>([...APP_COLUMNS[table], ...(EXTRA_FIELDS[table] ?? [])]);
  for (const field of Object.keys(row)) assert.ok(allowed.has(field), `${where}: ${field} is no column of ${table}`);
}

/** The greatest value of a field among rows (0 for none). */
export const maxOf = (rows: Json[], field = 'updated'): number => Math.max(0, ...rows.map((r) => Number(r[field])));

type FormPart = { name: string; value: string } | { name: string; filename: string; contentType: string; data: Buffer };

/** A multipart/form-data body. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----quillmere${Math.random().toString(16).slice(2)}`;
  const chunks = parts.flatMap((p) =>
    'value' in p
      ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`)]
      : [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.contentType}\r\n\r\n`,
          ),
          p.data,
          Buffer.from('\r\n'),
        ],
  );
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const PNG = makePng(8, 8, [10, 20, 30], [200, 210, 220]);

/** Uploads a picture as the app does; returns the HTTP status and the reply text. */
export async function upload(
  app: FastifyInstance,
  sessionKey: string | null,
  data: Buffer = PNG,
  contentType = 'multipart/form-data',
) {
  const parts: FormPart[] = sessionKey === null ? [] : [{ name: 'sessionKey', value: sessionKey }];
  const body = multipart([...parts, { name: 'file', filename: 'photo.jpg', contentType, data }]);
  const res = await app.inject({ method: 'POST', url: '/attachment/upload', ...body });
  return { status: res.statusCode, text: res.body };
}

export interface SlipCase {
  name: string;
  noticeFieldAnswer: Record<string, { id: number; answer: unknown; qty?: string }>;
  valid: boolean;
  amountCents?: number;
  reason?: 'missing' | 'invalid';
  questionId?: number;
}

/** The reply-slip cases that the app's tests share (fixtures/reply-slip.json). */
export const SLIPS: { name: string; questions: SlipQuestion[]; cases: SlipCase[] }[] = JSON.parse(
  readFileSync(new URL('../fixtures/reply-slip.json', import.meta.url), 'utf8'),
).slips;
