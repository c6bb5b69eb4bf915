import { randomBytes } from 'node:crypto';
import rateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { langOf } from '../i18n.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { childIdsOf, schoolsOfParent, signInStudent, studentRecord } from '../records.ts';
import { nowSeconds, toId, usableDeviceId, type Services } from '../services.ts';
import type { Db } from '../db.ts';
import { apiPath, refuse, type ApiRoute, type Body } from './api.ts';

// Accounts and devices: sign-in by password and by device, sign-out, sign-up by code,
// password change, push token registration and error reports from the app.

const SIGNUP_WINDOW_SECONDS = 10 * 60;

const DEVICE_FIELDS = ['deviceType', 'deviceToken', 'version', 'versionCode', 'model', 'bundleID', 'pushSDK'] as const;

interface ParentRow {
  id: number;
  name: string;
  areaCode: string;
  tel: string;
  passwordHash: string | null;
  updated: number;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

/** Issues a session key to a sign-in; every key of a sign-in stays valid until its sign-out. */
export function issueSessionKey(db: Db, signInId: number): string {
  const sessionKey = randomBytes(32).toString('base64url');
  db.prepare(`INSERT INTO session_key (sessionKey, signInId, created) VALUES (?, ?, ?)`).run(
    sessionKey,
    signInId,
    nowSeconds(),
  );
  return sessionKey;
}

/** How long the newest key of a sign-in is handed out before a sync renews it. */
export const KEY_RENEWAL_SECONDS = 30 * 60;

/**
 * The key a sync reply hands out: the sign-in's newest key, renewed once it is older than
 * KEY_RENEWAL_SECONDS. Every request of one sync pass, whichever key it carries, gets the same
 * newest key, so a pass renews the key at most once however many children it asks for.
 */
export function currentSessionKey(db: Db, signInId: number): string {
  const newest = db
    .prepare(`SELECT sessionKey, created FROM session_key WHERE signInId = ? ORDER BY created DESC, rowid DESC LIMIT 1`)
    .get(signInId) as { sessionKey: string; created: number } | undefined;
  return newest && newest.created > nowSeconds() - KEY_RENEWAL_SECONDS
    ? newest.sessionKey
    : issueSessionKey(db, signInId);
}

function startSignIn(db: Db, parentId: number, deviceId: string | null): { signInId: number; sessionKey: string } {
  const signInId = Number(
    db
      .prepare(`INSERT INTO sign_in (parentId, deviceId, created) VALUES (?, ?, ?)`)
      .run(parentId, deviceId, nowSeconds()).lastInsertRowid,
  );
  return { signInId, sessionKey: issueSessionKey(db, signInId) };
}

/** Binds a device to a parent's sign-in, keeping what the device record says about it. */
function bindDevice(db: Db, deviceId: string, parentId: number, signInId: number, info: Body): void {
  const fields = Object.fromEntries(DEVICE_FIELDS.map((f) => [f, text(info[f])]));
  db.prepare(
    `INSERT INTO device (deviceId, parentId, signInId, deviceType, deviceToken, version, versionCode, model,
      bundleID, pushSDK, updated)
    VALUES (@deviceId, @parentId, @signInId, @deviceType, @deviceToken, @version, @versionCode, @model, @bundleID, @pushSDK, @updated)
    ON CONFLICT (deviceId) DO UPDATE SET parentId = excluded.parentId, signInId = excluded.signInId,
      ${DEVICE_FIELDS.map((f) => `${f} = COALESCE(excluded.${f}, ${f})`).join(', ')}, updated = excluded.updated`,
  ).run({ ...fields, deviceId, parentId, signInId, updated: nowSeconds() });
}

const profileOf = (p: ParentRow) => ({ id: p.id, name: p.name, tel: p.tel, areaCode: p.areaCode });

// ---- attempt limits -------------------------------------------------------------------------

export interface AttemptLimit {
  /** Attempts allowed in one window; the next one is refused until the window ends. */
  max: number;
  windowMs: number;
}

export interface AttemptLimits {
  /** Password sign-ins of one phone number, from whichever devices. */
  perPhone: AttemptLimit;
  /** Password sign-ins, device sign-ins and sign-up code checks of one device, together. */
  perDevice: AttemptLimit;
  /**
   * Sign-up code checks from one network address, whatever device ids they carry: the device
   * id is the sender's own choice, so a new one per guess would escape `perDevice`.
   */
  signupPerAddress: AttemptLimit;
  /** Sign-up code checks of the whole server, from wherever: guesses spread over many addresses. */
  signupTotal: AttemptLimit;
}

/**
 * The limits on guessing: a parent who mistypes a password a few times stays far below them, a
 * program trying passwords, device ids or sign-up codes does not. A request without a usable
 * device id counts for its network address in place of a device. A right sign-up code shows
 * the parent's name, phone and children and lets its sender set the first password, so its
 * checks are held to a network address too, and to a total that a school's sign-up evening (a
 * hall of parents behind one address) stays below.
 */
export const ATTEMPT_LIMITS: AttemptLimits = {
  perPhone: { max: 10, windowMs: 60_000 },
  perDevice: { max: 30, windowMs: 60_000 },
  signupPerAddress: { max: 30, windowMs: 10 * 60_000 },
  signupTotal: { max: 120, windowMs: 10 * 60_000 },
};

/** The routes counted, and which counts besides the device's they take. */
const LIMITED_ROUTES: Record<string, { byPhone: boolean; signupCode: boolean }> = {
  'parent/profile/login': { byPhone: true, signupCode: false },
  'parent/profile/uuid-login': { byPhone: false, signupCode: false },
  'parent/profile/check-signup-code': { byPhone: false, signupCode: true },
};

interface AttemptWindow {
  count: number;
  endsAt: number;
}

/** Keys kept before ended windows are swept out; a flood of made-up ids cannot grow it further. */
const MAX_COUNTED_KEYS = 100_000;

/**
 * The limiter's counts: one map for both limits (their keys differ by prefix), so that a dev
 * reset can start every count over. Fixed windows, as the plugin's own memory store counts.
 */
class AttemptCounts {
  private readonly windows = new Map<string, AttemptWindow>();

  clear(): void {
    this.windows.clear();
  }

  count(key: string, windowMs: number): { current: number; ttl: number } {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      this.windows.delete(key);
      if (this.windows.size >= MAX_COUNTED_KEYS) this.sweep(now);
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return { current: window.count, ttl: window.endsAt - now };
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Still full of live windows: the oldest give way.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_COUNTED_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** The store class that @fastify/rate-limit builds; every limiter of the plugin counts in `counts`. */
function storeOver(counts: AttemptCounts): FastifyRateLimitStoreCtor {
  return class implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, ms: number) {
      callback(null, counts.count(key, ms));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

const phoneOf = (body: Body): string | null =>
  typeof body['areaCode'] === 'string' && typeof body['tel'] === 'string' ? `${body['areaCode']} ${body['tel']}` : null;

export interface AttemptLimiter {
  /** A pre-handler for the whole server: answers a counted request over a limit with `code` 0. */
  hook: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  /** Starts every count over (a dev reset). */
  clear: () => void;
}

/**
 * Counts the sign-in attempts per phone number and per device (@fastify/rate-limit, keyed by
 * the request body), and the sign-up code checks also per network address and in total, and
 * refuses those over `limits` the way the app reads a refusal: HTTP 200 with `code` 0 and a
 * `msg` in the request's language. Register the hook before the API scope.
 */
export async function attemptLimiter(
  app: FastifyInstance,
  limits: AttemptLimits = ATTEMPT_LIMITS,
): Promise<AttemptLimiter> {
  const counts = new AttemptCounts();
  await app.register(rateLimit, { global: false, store: storeOver(counts) });
  const body = (request: FastifyRequest) => request.body as Body;
  const byPhone = app.createRateLimit({
    max: limits.perPhone.max,
    timeWindow: limits.perPhone.windowMs,
    keyGenerator: (request) => `phone:${phoneOf(body(request))}`,
  });
  const byDevice = app.createRateLimit({
    max: limits.perDevice.max,
    timeWindow: limits.perDevice.windowMs,
    keyGenerator: (request) => {
      const deviceId = usableDeviceId(body(request)['deviceId']);
      return deviceId ? `device:${deviceId}` : `address:${request.ip}`;
    },
  });
  // The address as the socket gives it (no forwarding header is trusted), an IPv6 one by its
  // subnet: one network hands out many of those.
  const signupByAddress = app.createRateLimit({
    max: limits.signupPerAddress.max,
    timeWindow: limits.signupPerAddress.windowMs,
    keyGenerator: (request) => `signup-address:${normalizeIP(request.ip)}`,
  });
  const signupInTotal = app.createRateLimit({
    max: limits.signupTotal.max,
    timeWindow: limits.signupTotal.windowMs,
    keyGenerator: () => 'signup-total',
  });

  return {
    clear: () => counts.clear(),
    async hook(request, reply) {
      if (request.method !== 'POST' || !request.url.startsWith('/api/')) return undefined;
      const route = LIMITED_ROUTES[apiPath(request.url)];
      const fields = request.body;
      if (!route || typeof fields !== 'object' || fields === null || Array.isArray(fields)) return undefined;
      const checks = [byDevice(request)];
      if (route.byPhone && phoneOf(fields as Body) !== null) checks.push(byPhone(request));
      if (route.signupCode) checks.push(signupByAddress(request), signupInTotal(request));
      const results = await Promise.all(checks);
      if (!results.some((r) => !r.isAllowed && r.isExceeded)) return undefined;
      return reply.send(refuse({ lang: langOf(fields) }, 'tooManyAttempts'));
    },
  };
}

export function accountRoutes({ db }: Services): ApiRoute[] {
  const parentById = (id: number) => db.prepare(`SELECT * FROM parent WHERE id = ?`).get(id) as ParentRow | undefined;
  const schoolsOf = (parentId: number) => schoolsOfParent(db, parentId);

  return [
    {
      path: 'parent/profile/login',
      public: true,
      async handler(ctx) {
        const { areaCode, tel, password, schoolId } = ctx.body;
        const parent =
          typeof areaCode === 'string' && typeof tel === 'string'
            ? (db.prepare(`SELECT * FROM parent WHERE areaCode = ? AND tel = ?`).get(areaCode, tel) as
                ParentRow | undefined)
            : undefined;
        const passwordOk = await verifyPassword(password, parent?.passwordHash);
        if (!parent || !passwordOk || !schoolsOf(parent.id).includes(Number(schoolId)))
          return refuse(ctx, 'wrongLogin');
        const deviceId = usableDeviceId(ctx.deviceId);
        const { signInId, sessionKey } = startSignIn(db, parent.id, deviceId);
        if (deviceId) bindDevice(db, deviceId, parent.id, signInId, {});
        return {
          code: 1,
          sessionKey,
          profile: { ...profileOf(parent), updated: parent.updated },
          user: {
            students: childIdsOf(db, parent.id).map((id) => signInStudent(db, id, ['msg', 'ntc', 'att', 'hwk'])),
          },
        };
      },
    },
    {
      // Signs a device in again after the app lost its data; only a device that a password
      // sign-in bound (and no sign-out unbound since) is answered.
      path: 'parent/profile/uuid-login',
      public: true,
      handler(ctx) {
        const deviceId = usableDeviceId(ctx.deviceId);
        const bound = deviceId
          ? (db
              .prepare(`SELECT parentId FROM device WHERE deviceId = ? AND parentId IS NOT NULL`)
              .pluck()
              .get(deviceId) as number | undefined)
          : undefined;
        const parent = bound === undefined ? undefined : parentById(bound);
        if (!deviceId || !parent) return refuse(ctx, 'unknownDevice');
        const { signInId, sessionKey } = startSignIn(db, parent.id, deviceId);
        bindDevice(db, deviceId, parent.id, signInId, ctx.body);
        return {
          code: 1,
          sessionKey,
          profile: profileOf(parent),
          user: { students: childIdsOf(db, parent.id).map((id) => signInStudent(db, id, ['msg', 'ntc'])) },
        };
      },
    },
    {
      path: 'parent/profile/logout',
      handler(ctx) {
        db.transaction(() => {
          const devices = db
            .prepare(`SELECT deviceId FROM device WHERE signInId = ?`)
            .pluck()
            .all(ctx.signInId) as string[];
          if (typeof ctx.deviceId === 'string') devices.push(ctx.deviceId);
          db.prepare(`UPDATE sign_in SET endedAt = ? WHERE id = ?`).run(nowSeconds(), ctx.signInId);
          db.prepare(`DELETE FROM session_key WHERE signInId = ?`).run(ctx.signInId);
          // Only this sign-in's binding is undone: a later sign-in on the device keeps its own,
          // and so does the push token that the later sign-in registered.
          db.prepare(`UPDATE device SET parentId = NULL, signInId = NULL WHERE signInId = ?`).run(ctx.signInId);
          const dropToken = db.prepare(`DELETE FROM push_token WHERE parentId = ? AND deviceId = ? AND NOT EXISTS
            (SELECT 1 FROM device WHERE deviceId = ? AND parentId = ?)`);
          for (const deviceId of devices) dropToken.run(ctx.parentId, deviceId, deviceId, ctx.parentId);
        })();
        return { code: 1 };
      },
    },
    {
      path: 'parent/profile/check-signup-code',
      public: true,
      handler(ctx) {
        const code = text(ctx.body['signupCode'])?.trim().toUpperCase();
        const parent = code
          ? (db.prepare(`SELECT * FROM parent WHERE signupCode = ?`).get(code) as ParentRow | undefined)
          : undefined;
        if (!parent || !schoolsOf(parent.id).includes(Number(ctx.body['schoolId'])))
          return refuse(ctx, 'wrongSignupCode');
        if (parent.passwordHash) return refuse(ctx, 'alreadySignedUp');
        const deviceId = usableDeviceId(ctx.deviceId);
        if (deviceId) {
          db.prepare(
            `INSERT INTO signup_check (parentId, deviceId, checkedAt) VALUES (?, ?, ?)
            ON CONFLICT (parentId, deviceId) DO UPDATE SET checkedAt = excluded.checkedAt`,
          ).run(parent.id, deviceId, nowSeconds());
        }
        const students = childIdsOf(db, parent.id).map((id) => {
          const { studentName, school } = studentRecord(db, id) as {
            studentName: unknown;
            school: Record<string, unknown>;
          };
          return { studentName, school: { id: school['id'], name: school['name'], enName: school['enName'] } };
        });
        return { code: 1, user: { ...profileOf(parent), students } };
      },
    },
    {
      // Sets the first password of a parent whose sign-up code this device checked lately.
      path: 'parent/profile/signup',
      public: true,
      async handler(ctx) {
        const userId = toId(ctx.body['userId']);
        const parent = userId === null ? undefined : parentById(userId);
        if (!parent) return refuse(ctx, 'signupNotChecked');
        if (parent.passwordHash) return refuse(ctx, 'alreadySignedUp');
        const deviceId = usableDeviceId(ctx.deviceId);
        const checked =
          deviceId &&
          db
            .prepare(`SELECT 1 FROM signup_check WHERE parentId = ? AND deviceId = ? AND checkedAt >= ?`)
            .get(parent.id, deviceId, nowSeconds() - SIGNUP_WINDOW_SECONDS);
        if (!checked) return refuse(ctx, 'signupNotChecked');
        const password = ctx.body['password'];
        if (typeof password !== 'string' || password === '') return refuse(ctx, 'passwordMissing');
        const hash = await hashPassword(password);
        const set = db
          .prepare(`UPDATE parent SET passwordHash = ? WHERE id = ? AND passwordHash IS NULL`)
          .run(hash, parent.id);
        if (set.changes === 0) return refuse(ctx, 'alreadySignedUp');
        db.prepare(`DELETE FROM signup_check WHERE parentId = ?`).run(parent.id);
        return { code: 1, profile: { areaCode: parent.areaCode, tel: parent.tel } };
      },
    },
    {
      path: 'parent/profile/resetpw',
      async handler(ctx) {
        const parent = parentById(ctx.parentId)!;
        if (!(await verifyPassword(ctx.body['password'], parent.passwordHash))) return refuse(ctx, 'wrongPassword');
        const newPw = ctx.body['newPw'];
        if (typeof newPw !== 'string' || newPw === '') return refuse(ctx, 'passwordMissing');
        db.prepare(`UPDATE parent SET passwordHash = ? WHERE id = ?`).run(await hashPassword(newPw), parent.id);
        return { code: 1 };
      },
    },
    {
      path: 'parent/device/settoken',
      handler(ctx) {
        const device = ctx.body['device'];
        const info = typeof device === 'object' && device !== null ? (device as Body) : {};
        const token = text(info['deviceToken']);
        const deviceId = typeof ctx.deviceId === 'string' && ctx.deviceId !== '' ? ctx.deviceId : null;
        if (!token || !deviceId) return refuse(ctx, 'tokenMissing');
        db.prepare(
          `INSERT INTO push_token (parentId, deviceId, token, pushSDK, updated) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (parentId, deviceId) DO UPDATE SET token = excluded.token, pushSDK = excluded.pushSDK,
            updated = excluded.updated`,
        ).run(ctx.parentId, deviceId, token, text(info['pushSDK']), nowSeconds());
        const fields = Object.fromEntries(DEVICE_FIELDS.map((f) => [f, text(info[f])]));
        db.prepare(
          `UPDATE device SET ${DEVICE_FIELDS.map((f) => `${f} = COALESCE(@${f}, ${f})`).join(', ')}, updated = @updated
          WHERE deviceId = @deviceId AND parentId = @parentId`,
        ).run({ ...fields, deviceId, parentId: ctx.parentId, updated: nowSeconds() });
        return { code: 1 };
      },
    },
    {
      path: 'parent/device/sendback',
      handler(ctx) {
        const { userId: _u, sessionKey: _k, lang: _l, ...report } = ctx.body;
        db.prepare(
          `INSERT INTO device_report (parentId, deviceId, cause, content, report, created) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          ctx.parentId,
          text(ctx.deviceId),
          text(report['cause']),
          text(report['content']),
          JSON.stringify(report),
          nowSeconds(),
        );
        return { code: 1 };
      },
    },
  ];
}
