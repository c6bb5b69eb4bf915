import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { isEmpty, openDatabase } from './db.ts';
import { FaultBoard, RequestLog } from './devtools.ts';
import { PushRelay } from './push.ts';
import { accountRoutes, attemptLimiter, type AttemptLimits } from './routes/account.ts';
import { apiPath, apiScope } from './routes/api.ts';
import { devRoutes } from './routes/dev.ts';
import { messageRoutes } from './routes/messages.ts';
import { noticeRoutes } from './routes/notices.ts';
import { publicRoutes } from './routes/public.ts';
import { schoolworkRoutes } from './routes/schoolwork.ts';
import { syncRoutes } from './routes/sync.ts';
import { MAX_UPLOAD_BYTES, uploadRoutes } from './routes/upload.ts';
import { webRoutes } from './routes/web.ts';
import { seedDatabase } from './seed.ts';
import type { Services } from './services.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The platform's database and helpers, for the server's own tests and tools. */
    platform: Services;
  }
}

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** Turns the /__dev routes (request log, faults, reset, push) on. */
  dev: boolean;
  /** Origins of the app allowed by CORS. */
  appOrigins: string[];
  /** Address at which the app reaches this server, e.g. http://127.0.0.1:3100. */
  publicUrl: string;
  /** Limits on sign-in attempts in place of `ATTEMPT_LIMITS` (tests). */
  attemptLimits?: AttemptLimits;
}

/** Builds the stand-in school platform (not listening). An empty database gets the demo school. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dbFile);
  const publicUrl = opts.publicUrl.replace(/\/+$/, '');
  if (isEmpty(db)) await seedDatabase(db, publicUrl);
  const services: Services = { db, publicUrl, push: new PushRelay(), offer: {} };
  const log = opts.dev ? new RequestLog() : undefined;
  const faults = opts.dev ? new FaultBoard() : undefined;

  // No framework logger: request lines would carry push tokens in query strings.
  // Push streams never go idle, so closing the server closes every connection.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false } },
  });

  app.decorate('platform', services);
  await app.register(cors, { origin: opts.appOrigins, methods: ['GET', 'HEAD', 'POST', 'DELETE'], maxAge: 600 });
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 },
  });

  if (log) {
    // Every request to the API and to the upload host, with its secrets masked.
    app.addHook('preHandler', async (request) => {
      if (/^\/(api|attachment)\//.test(request.url)) log.record(request.method, apiPath(request.url), request.body);
    });
  }

  // Sign-ins, device sign-ins and sign-up code checks over their limits are refused before
  // the API scope looks at them (its faults and session checks come after).
  const limiter = await attemptLimiter(app, opts.attemptLimits);
  app.addHook('preHandler', limiter.hook);
  if (opts.dev) {
    // A reset gives a fresh school, and tests sign in again at once: the counts start over too.
    // Cleared as the reset's answer goes out, so the next request after it counts afresh.
    app.addHook('onSend', async (request, reply) => {
      const reset = request.method === 'POST' && request.url.split('?')[0] === '/__dev/reset';
      if (reset && reply.statusCode === 200) limiter.clear();
    });
  }

  const routes = [accountRoutes, syncRoutes, noticeRoutes, messageRoutes, schoolworkRoutes].flatMap((r) => r(services));
  await app.register(apiScope({ ...services, log, faults }, routes), { prefix: '/api' });
  await app.register(uploadRoutes({ ...services, faults }));
  publicRoutes(app, services);
  webRoutes(app, services, opts.appOrigins);
  if (log && faults) devRoutes(app, { ...services, log, faults });

  app.addHook('preClose', async () => {
    services.push.closeAll();
    faults?.clear();
  });
  app.addHook('onClose', async () => db.close());
  return app;
}
