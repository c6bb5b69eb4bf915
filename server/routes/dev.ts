import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FAULT_MODES, type FaultBoard, type FaultMode, type RequestLog } from '../devtools.ts';
import { seedHeavyParent } from '../heavy.ts';
import { DEMO, seedDatabase } from '../seed.ts';
import { insertRow, type Db, type Row } from '../db.ts';
import { toId, type Services } from '../services.ts';
import { apiPath, liveSignIn } from './api.ts';

type DevBody = Record<string, unknown> | undefined;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The tables of the school's own records that `/__dev/record` may change. */
const RECORD_TABLES = new Set([
  'school',
  'grp',
  'student',
  'parent',
  'notice',
  'notice_question',
  'message',
  'news',
  'homework',
  'leave',
  'payment',
  'payment_batch',
  'calendar',
  'attachment',
]);

/** The longest text `{repeat, times}` makes, in UTF-16 units. */
const LONGEST_RECORD_TEXT = 4 * 1024 * 1024;

/** A field's value for `/__dev/record`; undefined when it is none. */
function recordValue(value: unknown): string | number | bigint | null | undefined {
  if (value === null || typeof value === 'string') return value;
  // A whole number is bound as one: a text column keeps "7", not "7.0".
  if (typeof value === 'number' && Number.isFinite(value)) return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (isRecord(value) && typeof value['repeat'] === 'string' && value['repeat'] !== '') {
    const times = toId(value['times']);
    if (times !== null && times * value['repeat'].length <= LONGEST_RECORD_TEXT) return value['repeat'].repeat(times);
  }
  return undefined;
}

/**
 * Refuses a state-changing request that is not JSON. A web page of any origin can send a form
 * (or a bodiless POST) here without asking CORS first; a JSON body always needs the preflight,
 * which only the app's origins pass. Reading (GET) stays open: CORS keeps other origins from
 * seeing the answer.
 */
async function jsonOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (type !== 'application/json') {
    await reply.code(415).send({ code: 0, msg: 'dev routes take application/json bodies only' });
  }
}

/**
 * A sign-in that tests keep valid across resets (a signed-in state they restore in many browsers),
 * with the rows that make it one as they stood when it was kept: the sign-in, its session keys,
 * the devices it bound and their push tokens.
 */
interface KeptSignIn {
  keys: string[];
  rows: { table: string; row: Row }[];
}

function keptRows(db: Db, signInId: number): KeptSignIn {
  const signIn = db.prepare(`SELECT * FROM sign_in WHERE id = ?`).get(signInId) as Row;
  const keys = db.prepare(`SELECT * FROM session_key WHERE signInId = ?`).all(signInId) as Row[];
  const devices = db.prepare(`SELECT * FROM device WHERE signInId = ?`).all(signInId) as Row[];
  const tokens = db
    .prepare(
      `SELECT t.* FROM push_token t JOIN device d ON d.deviceId = t.deviceId AND d.parentId = t.parentId
      WHERE d.signInId = ?`,
    )
    .all(signInId) as Row[];
  return {
    keys: keys.map((k) => String(k['sessionKey'])),
    rows: [
      { table: 'sign_in', row: { ...signIn, endedAt: null } },
      ...keys.map((row) => ({ table: 'session_key', row })),
      ...devices.map((row) => ({ table: 'device', row })),
      ...tokens.map((row) => ({ table: 'push_token', row })),
    ],
  };
}

/** Writes a kept sign-in back as it was kept: live again, its device bound to it again. */
function revive(db: Db, kept: KeptSignIn): void {
  db.transaction(() => {
    for (const { table, row } of kept.rows) insertRow(db, table, row);
  })();
}

/** Routes for development and tests, registered only in dev mode. */
export function devRoutes(app: FastifyInstance, services: Services & { log: RequestLog; faults: FaultBoard }): void {
  void app.register(async (dev) => {
    dev.addHook('onRequest', jsonOnly);
    routes(dev, services);
  });
}

function routes(app: FastifyInstance, services: Services & { log: RequestLog; faults: FaultBoard }): void {
  const { db, log, faults, push } = services;
  const kept: KeptSignIn[] = [];

  app.get<{ Querystring: { path?: string } }>('/__dev/requests', async (request) => ({
    code: 1,
    requests: log.list(request.query.path ? apiPath(request.query.path) : undefined),
  }));

  app.delete('/__dev/requests', async () => {
    log.clear();
    return { code: 1 };
  });

  app.post('/__dev/reset', async () => {
    await seedDatabase(db, services.publicUrl);
    for (const signIn of kept) revive(db, signIn);
    delete services.offer.version;
    delete services.offer.promotion;
    return { code: 1 };
  });

  // Keeps the sign-in of a live session key valid from now on: every reset (and every later call
  // with one of its keys, after a sign-out, say) writes it back as it is now. Tests that start
  // many browsers from one signed-in state keep that state's session this way.
  app.post('/__dev/keep-session', async (request, reply) => {
    const key = (request.body as DevBody)?.['sessionKey'];
    if (typeof key !== 'string' || key === '') {
      return reply.code(400).send({ code: 0, msg: 'sessionKey (text) required' });
    }
    const known = kept.find((signIn) => signIn.keys.includes(key));
    if (known) {
      revive(db, known);
      return { code: 1 };
    }
    const live = liveSignIn(db, key);
    if (!live) return reply.code(404).send({ code: 0, msg: 'no live sign-in has this key' });
    kept.push(keptRows(db, live.id));
    return { code: 1 };
  });

  // What the sync offers as the latest build per platform and as the promotion, until a reset.
  app.post('/__dev/offer', async (request, reply) => {
    const body = request.body as DevBody;
    const records = ['version', 'promotion'] as const;
    const given = records.filter((name) => body?.[name] !== undefined);
    if (given.length === 0 || given.some((name) => !isRecord(body?.[name]))) {
      return reply.code(400).send({ code: 0, msg: 'version and/or promotion (objects) required' });
    }
    for (const name of given) services.offer[name] = body![name] as Record<string, unknown>;
    return { code: 1 };
  });

  app.post('/__dev/fault', async (request, reply) => {
    const body = request.body as DevBody;
    const path = typeof body?.['path'] === 'string' ? apiPath(body['path']) : '';
    const mode = body?.['mode'] as FaultMode;
    if (!path || !FAULT_MODES.includes(mode)) {
      return reply.code(400).send({ code: 0, msg: `path and mode (${FAULT_MODES.join('|')}) required` });
    }
    const ms = Number(body?.['ms'] ?? 1000);
    faults.set(path, {
      mode,
      ms: Number.isFinite(ms) && ms >= 0 ? ms : 1000,
      msg: typeof body?.['msg'] === 'string' ? body['msg'] : undefined,
      times: toId(body?.['times']) ?? Infinity,
    });
    return { code: 1 };
  });

  app.post('/__dev/release', async (request) => {
    const path = (request.body as DevBody)?.['path'];
    return { code: 1, released: typeof path === 'string' ? faults.release(apiPath(path)) : 0 };
  });

  app.delete('/__dev/fault', async () => {
    faults.clear();
    return { code: 1 };
  });

  app.get('/__dev/accounts', async () => ({ code: 1, ...DEMO }));

  // Changes fields of records in a table of the school's own data, as the school's staff would:
  // the records with `id`, or those whose fields equal `where`. A value is a text, a number, null,
  // or {repeat, times} for a text too long to send. Nothing marks the change for the sync:
  // change records before signing in.
  app.post('/__dev/record', async (request, reply) => {
    const body = request.body as DevBody;
    const table = body?.['table'];
    const id = body?.['id'] === undefined ? undefined : toId(body['id']);
    const where = body?.['where'] ?? {};
    const set = body?.['set'];
    if (typeof table !== 'string' || !RECORD_TABLES.has(table) || id === null || !isRecord(where) || !isRecord(set)) {
      return reply
        .code(400)
        .send({ code: 0, msg: `table (${[...RECORD_TABLES].join('|')}), id or where, and set required` });
    }
    const columns = new Set(db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]);
    const pairs = (fields: Record<string, unknown>) =>
      Object.entries(fields).map(([column, value]) => [column, recordValue(value)] as const);
    const changes = pairs(set);
    const conditions = [...pairs(where), ...(id === undefined ? [] : [['id', BigInt(id)] as const])];
    const wrong = [
      ...changes.filter(([column]) => column === 'id'),
      ...[...changes, ...conditions].filter(([column, value]) => !columns.has(column) || value === undefined),
    ];
    if (changes.length === 0 || conditions.length === 0 || wrong.length > 0) {
      return reply.code(400).send({ code: 0, msg: `no such field: ${wrong.map(([c]) => c).join(', ')}` });
    }
    // Names come from the table's own column list, never from the request as written.
    const name = (column: string) => `"${column.replaceAll('"', '""')}"`;
    const result = db
      .prepare(
        `UPDATE "${table}" SET ${changes.map(([c]) => `${name(c)} = ?`).join(', ')}
        WHERE ${conditions.map(([c]) => `${name(c)} IS ?`).join(' AND ')}`,
      )
      .run(...changes.map(([, value]) => value), ...conditions.map(([, value]) => value));
    return { code: 1, changed: result.changes };
  });

  // Adds a parent with three children and some 4,000 records each (see heavy.ts), for the
  // benchmarks; answers its sign-in, with a password made for this call, and its row counts.
  app.post('/__dev/heavy', async () => ({ code: 1, ...(await seedHeavyParent(db, services.publicUrl)) }));

  // How many push streams are open for a token: a test sends a push once the app listens.
  app.get<{ Querystring: { token?: string } }>('/__dev/push/streams', async (request) => ({
    code: 1,
    streams: push.streamCount(String(request.query.token ?? '')),
  }));

  // Delivers a push to every open stream of a token, or of every token a parent registered.
  app.post('/__dev/push', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = toId(body['userId']);
    const tokens =
      typeof body['deviceToken'] === 'string'
        ? [body['deviceToken']]
        : userId !== null
          ? (db.prepare(`SELECT token FROM push_token WHERE parentId = ?`).pluck().all(userId) as string[])
          : [];
    const delivered = push.send(tokens, {
      pushType: String(body['pushType'] ?? ''),
      payload: String(body['payload'] ?? ''),
      pushMsg: String(body['pushMsg'] ?? ''),
      wasTapped: body['wasTapped'] === true,
    });
    return { code: 1, delivered };
  });
}
