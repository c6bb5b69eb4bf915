import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { DEMO } from './seed.ts';

// Helpers for the server's tests: a fresh in-memory server and envelope-carrying posts.

export const APP_ORIGIN = 'http://127.0.0.1:8100';

export function testServer(dev = true): Promise<FastifyInstance> {
  return buildServer({ dbFile: ':memory:', dev, appOrigins: [APP_ORIGIN, 'http://localhost:8100'], publicUrl: 'http://127.0.0.1:3100' });
}

export type Json = Record<string, any>;

export async function post(app: FastifyInstance, path: string, body: Json): Promise<Json> {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body,
    headers: { 'content-type': 'application/json;charset=utf-8' } });
  if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
  return res.json();
}

/** Signs a demo parent in from a device; returns the reply and an envelope for later posts. */
export async function signIn(app: FastifyInstance, which: 0 | 1 = 0, deviceId = `device-${which}`) {
  const p = DEMO.parents[which];
  const reply = await post(app, 'parent/profile/login', { schoolId: 578, areaCode: p.areaCode, tel: p.tel,
    password: p.password, deviceId, lang: 'en' });
  if (reply['code'] !== 1) throw new Error(`sign-in refused: ${reply['msg']}`);
  const envelope = { userId: reply['profile'].id as number, sessionKey: reply['sessionKey'] as string, deviceId, lang: 'en' };
  return { reply, envelope };
}
