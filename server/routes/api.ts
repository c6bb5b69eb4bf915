import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { langOf, t, type Lang, type TextKey } from '../i18n.ts';
import { childIdsOf, moduleRows, numberMarker, type MirroredTable } from '../records.ts';
import type { Db } from '../db.ts';
import { scrambled } from '../devtools.ts';
import { toId, type Services } from '../services.ts';

// The API scope: every route is POST /api/<path> with a JSON body carrying the envelope
// (userId, sessionKey, deviceId, lang). One pre-handler applies injected faults, then checks
// the session and every studentId against the parent's children, so each route added here
// is protected without doing anything itself.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a sign-in. */
    public?: boolean;
  }
  interface FastifyRequest {
    api: ApiContext;
  }
}

export type Body = Record<string, unknown>;
export type ApiReply = Record<string, unknown>;

export interface ApiContext {
  body: Body;
  lang: Lang;
  /** The envelope's device id, as sent. */
  deviceId: unknown;
  /** The signed-in parent and sign-in; 0 on public routes. */
  parentId: number;
  signInId: number;
}

export interface ApiRoute {
  path: string;
  public?: boolean;
  handler: (ctx: ApiContext) => ApiReply | Promise<ApiReply>;
}

export const refuse = (ctx: { lang: Lang }, key: TextKey): ApiReply => ({ code: 0, msg: t(ctx.lang, key) });

/**
 * A handler for requests about one child: the scope has already checked a sent `studentId`
 * against the parent's children, and a request without one is refused here.
 */
export const forChild =
  (handler: (ctx: ApiContext, studentId: number) => ApiReply | Promise<ApiReply>) =>
  (ctx: ApiContext): ApiReply | Promise<ApiReply> => {
    const studentId = toId(ctx.body['studentId']);
    return studentId === null ? refuse(ctx, 'noSuchStudent') : handler(ctx, studentId);
  };

/** A route that answers one child's rows of a module changed after the sent `updated` marker. */
export const childRowsRoute = (db: Db, path: string, table: MirroredTable): ApiRoute => ({
  path,
  handler: forChild((ctx, studentId) => ({
    code: 1,
    rows: moduleRows(db, table, studentId, numberMarker(ctx.body['updated'])),
  })),
});

export const apiPath = (url: string): string => url.split('?')[0]!.replace(/^\/(api\/)?/, '');

const isBody = (v: unknown): v is Body =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers the request when an injected fault says so; true when it was answered. */
async function applyFault(services: Services, path: string, lang: Lang, reply: FastifyReply): Promise<boolean> {
  const fault = services.faults?.take(path);
  if (!fault) return false;
  switch (fault.mode) {
    case 'delay':
      await sleep(fault.ms);
      return false;
    case 'hold':
      await services.faults!.hold(path);
      return false;
    case 'code0':
      reply.send({ code: 0, msg: fault.msg ?? t(lang, 'serverError') });
      return true;
    case 'http500':
      reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
      return true;
    case 'notjson':
      reply.type('text/html; charset=utf-8').send('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return true;
    case 'empty':
      reply.send({});
      return true;
    case 'types':
      // The endpoint answers as usual; its reply is scrambled on the way out.
      reply.serializer((payload: unknown) => JSON.stringify(scrambled(payload)));
      return false;
    case 'drop':
      // The connection closes with no reply at all.
      reply.hijack();
      reply.raw.destroy();
      return true;
  }
}

/** The sign-in that a session key belongs to, while it has not been signed out. */
export function liveSignIn(db: Db, sessionKey: string): { id: number; parentId: number } | undefined {
  return db
    .prepare(
      `SELECT s.id, s.parentId FROM session_key k JOIN sign_in s ON s.id = k.signInId
    WHERE k.sessionKey = ? AND s.endedAt IS NULL`,
    )
    .get(sessionKey) as { id: number; parentId: number } | undefined;
}

function authenticate(services: Services, request: FastifyRequest, body: Body, lang: Lang): TextKey | ApiContext {
  const base = { body, lang, deviceId: body['deviceId'], parentId: 0, signInId: 0 };
  if (request.routeOptions.config.public) return base;
  const { db } = services;
  const key = body['sessionKey'];
  const userId = toId(body['userId']);
  if (typeof key !== 'string' || key === '' || userId === null) return 'sessionExpired';
  const signIn = liveSignIn(db, key);
  if (!signIn || signIn.parentId !== userId) return 'sessionExpired';
  if (body['studentId'] !== undefined && body['studentId'] !== null) {
    const studentId = toId(body['studentId']);
    if (studentId === null || !childIdsOf(db, userId).includes(studentId)) return 'noSuchStudent';
  }
  return { ...base, parentId: userId, signInId: signIn.id };
}

export function apiScope(services: Services, routes: ApiRoute[]) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.decorateRequest('api', null as unknown as ApiContext);

    scope.addHook('preHandler', async (request, reply) => {
      const body = request.body;
      const lang = langOf(body);
      if (await applyFault(services, apiPath(request.url), lang, reply)) return reply;
      if (!isBody(body)) return reply.send(refuse({ lang }, 'badRequest'));
      const result = authenticate(services, request, body, lang);
      if (typeof result === 'string') return reply.send(refuse({ lang }, result));
      request.api = result;
    });

    // A body that cannot be parsed, or a fault inside a handler, is refused with code 0.
    // Client errors (unreadable body, wrong content type) come before the log hook had the body.
    scope.setErrorHandler(async (error: { statusCode?: number; message?: string }, request, reply) => {
      const serverSide = (error.statusCode ?? 500) >= 500;
      if (serverSide) console.error(`api ${apiPath(request.url)}: ${error.message ?? 'error'}`);
      else services.log?.record(request.method, apiPath(request.url), null);
      return reply.code(200).send(refuse({ lang: langOf(request.body) }, serverSide ? 'serverError' : 'badRequest'));
    });

    for (const route of routes) {
      scope.post(`/${route.path}`, { config: { public: route.public ?? false } }, (request) =>
        route.handler(request.api),
      );
    }
  };
}
