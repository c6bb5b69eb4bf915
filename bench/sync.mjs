/* global window, document, performance, PerformanceObserver */
// Sync benchmark: a parent with three children and some 4,000 records each (the stand-in
// server's /__dev/heavy) signs in through the form of the app's development build, and the
// time runs from the tap on "sign in" until every row of every child and of the school
// calendar is in the local cache. The reference, measured in the same run: the same replies
// fetched by the page itself and written in the same worker with one prepared statement per
// table in one transaction (the engine's limit). Besides the time, the main thread's long
// tasks (over 50 ms) while the home grid is shown and the sync runs.
//
//   npm run bench:sync                 builds the app (dist/bench-sync), then measures
//   npm run bench:sync -- --no-build   measures the last build
//
// The build points at the stand-in server on 127.0.0.1:3100 (the end-to-end tests' port); the
// benchmark runs its own server on 3193 and sends the app's requests there (page.route), so
// it never touches the ports of the end-to-end tests.
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { build, firstPage, inAppProfile, runWithServers, serveApp, startSchool, waitForServer } from './harness.mjs';
import { report } from './report.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const API_PORT = 3193;
const APP_PORT = 8193;
const BUILT_FOR = 'http://127.0.0.1:3100';
const apiBase = `http://127.0.0.1:${API_PORT}`;
const appUrl = `http://127.0.0.1:${APP_PORT}/`;
const out = join(root, 'dist', 'bench-sync');
/** How long one sync may take before the round counts as failed. */
const SYNC_LIMIT_MS = Number(process.env.BENCH_SYNC_LIMIT_MS ?? 120_000);

if (!process.argv.includes('--no-build')) {
  build('app (development build)', ['ng', 'build', '--configuration', 'development', '--output-path', out]);
}

await runWithServers(async (servers) => {
  startSchool(servers, API_PORT, APP_PORT);
  serveApp(servers, join(out, 'browser'), APP_PORT);
  await waitForServer(appUrl);
  await waitForServer(`${apiBase}/__dev/accounts`);
  const seeding = performance.now();
  const seeded = await fetch(`${apiBase}/__dev/heavy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!seeded.ok) throw new Error(`/__dev/heavy answered HTTP ${seeded.status}`);
  const account = await seeded.json();
  const total = Object.values(account.counts).reduce((a, b) => a + b, 0);
  console.log(`Heavy parent seeded in ${Math.round(performance.now() - seeding)} ms: ${total} rows to store`);
  console.log(
    '  ' +
      Object.entries(account.counts)
        .map(([table, n]) => `${table} ${n}`)
        .join(', '),
  );

  const times = { project: [], reference: [] };
  const longtasks = { project: [], reference: [] };
  for (let round = 1; round <= ROUNDS; round++) {
    const project = await inBrowser((page) => projectRound(page, account));
    const reference = await inBrowser((page) => page.evaluate(referenceRound, { account, apiBase: BUILT_FOR }));
    times.project.push(project.ms);
    times.reference.push(reference.ms);
    longtasks.project.push(project.longtasks);
    longtasks.reference.push(reference.longtasks);
    const tasks = (list) => `${list.length} over 50 ms, longest ${Math.round(Math.max(0, ...list))} ms`;
    console.log(
      `round ${round}: app ${Math.round(project.ms)} ms (home grid at ${Math.round(project.homeMs)} ms; ` +
        `${tasks(project.longtasks)}), limit ${Math.round(reference.ms)} ms (last reply at ${Math.round(reference.repliesMs)} ms; ${tasks(reference.longtasks)})`,
    );
  }

  const rate = (ms) => Math.round((total * 1000) / ms);
  report({
    figure: `first sync of ${total} rows, sign-in to all stored`,
    unit: 'ms',
    better: 'lower',
    project: times.project,
    reference: times.reference,
    referenceName: 'same replies, one prepared statement per table',
    goal: 1.5,
  });
  report({
    figure: 'first sync, rows stored per second',
    unit: 'rows/s',
    better: 'higher',
    project: times.project.map(rate),
    reference: times.reference.map(rate),
    referenceName: 'same replies, one prepared statement per table',
    goal: 1.5,
  });
  // No task over 50 ms is the goal: the bound itself is the reference, so 1x means none went over.
  const longest = (list) => Math.max(0, ...list);
  report({
    figure: 'longest main-thread task during the sync',
    unit: 'ms',
    better: 'lower',
    project: longtasks.project.map(longest),
    reference: longtasks.project.map(() => 50),
    referenceName: 'the 50 ms long-task bound',
    goal: 1,
  });
  console.log(
    `\nmain-thread tasks over 50 ms per round: app ${longtasks.project.map((l) => l.length).join(', ')}; ` +
      `limit path ${longtasks.reference.map((l) => l.length).join(', ')} (goal: none)`,
  );
});

/** Runs `task` on a page of a fresh browser profile (an empty OPFS), with the app loaded and its requests sent to this benchmark's server. */
async function inBrowser(task) {
  return inAppProfile('qm-bench-sync-', { builtFor: BUILT_FOR, apiBase }, async (context) => {
    const page = await firstPage(context);
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.addInitScript(() => {
      const bench = { longtasks: [], submitAt: null };
      window.__bench = bench;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.longtasks.push({ start: entry.startTime, ms: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      // The tap on "sign in" starts the clock (capturing, so it runs before the app's handler).
      document.addEventListener(
        'click',
        (event) => {
          if (bench.submitAt === null && event.target?.closest?.('page-signin ion-button[type=submit]'))
            bench.submitAt = performance.now();
        },
        true,
      );
    });
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__qm !== undefined);
    await page.locator('page-signin').waitFor();
    return await task(page);
  });
}

/** The app's own way: the sign-in form, then the sync it starts, until every row is stored. */
async function projectRound(page, account) {
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill(account.tel);
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill(account.password);
  await page.locator('page-signin ion-button[type=submit]').click();
  try {
    await page.locator('page-home .home-tile').nth(8).waitFor({ timeout: SYNC_LIMIT_MS });
  } catch (error) {
    const alert = await page
      .locator('ion-alert')
      .innerText({ timeout: 1000 })
      .catch(() => '');
    throw new Error(`the home grid did not show${alert ? `; an alert says: ${alert}` : ''}`, { cause: error });
  }
  const homeAt = await page.evaluate(() => performance.now());
  const storedAt = await page.evaluate(waitForRows, { counts: account.counts, limitMs: SYNC_LIMIT_MS });
  if (profiler) printProfile((await profiler.send('Profiler.stop')).profile);
  return page.evaluate(
    ({ homeAt, storedAt }) => {
      const { submitAt, longtasks } = window.__bench;
      return {
        ms: storedAt - submitAt,
        homeMs: homeAt - submitAt,
        longtasks: longtasks.filter((t) => t.start >= submitAt && t.start <= storedAt).map((t) => t.ms),
      };
    },
    { homeAt, storedAt },
  );
}

/** BENCH_PROFILE=1: the main thread's heaviest functions by their own time, for finding long tasks. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, index) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[index + 1] ?? 0) / 1000);
  });
  const top = [...self].filter(([key]) => !key.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
  console.log('main thread, own time (ms):');
  for (const [key, ms] of top.slice(0, 30)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
  // The longest stretch without an idle sample, and the functions under it (own and with callees).
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  let best = { from: 0, to: 0, ms: 0 };
  let from = 0;
  let ms = 0;
  profile.samples.forEach((id, index) => {
    const idle = byId.get(id).callFrame.functionName === '(idle)';
    if (idle) {
      if (ms > best.ms) best = { from, to: index, ms };
      from = index + 1;
      ms = 0;
    } else ms += (deltas[index + 1] ?? 0) / 1000;
  });
  const total = new Map();
  for (let index = best.from; index < best.to; index++) {
    const seen = new Set();
    for (let id = profile.samples[index]; id !== undefined; id = parent.get(id)) {
      const { functionName, url, lineNumber } = byId.get(id).callFrame;
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + (deltas[index + 1] ?? 0) / 1000);
    }
  }
  console.log(`longest busy stretch ${best.ms.toFixed(0)} ms, by time with callees:`);
  for (const [key, t] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${t.toFixed(1).padStart(8)}  ${key}`);
}

/** Runs in the page: polls the cache until every table holds its count; the time it did. */
async function waitForRows({ counts, limitMs }) {
  const tables = Object.keys(counts);
  const sql = `SELECT ${tables.map((t) => `(SELECT count(*) FROM "${t}") AS "${t}"`).join(', ')}`;
  const until = performance.now() + limitMs;
  let seen = {};
  while (performance.now() < until) {
    [seen] = await window.__qm.select(sql);
    if (tables.every((t) => seen[t] >= counts[t])) return performance.now();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const short = tables.filter((t) => seen[t] < counts[t]).map((t) => `${t} ${seen[t]}/${counts[t]}`);
  throw new Error(`not every row was stored in time: ${short.join(', ')}`);
}

/**
 * Runs in the page (fresh profile, nobody signed in): the limit path. Signs in and fetches
 * every child's sync reply and the school calendar itself, and writes each reply's rows as
 * it comes through the app's engine (the same worker and database), one prepared statement
 * per table, all rows of a table in one transaction. Its requests take the same way as the
 * app's (the build's address, sent on by page.route).
 */
async function referenceRound({ account, apiBase }) {
  const engine = window.__qm.get('DatabaseProvider').engine;
  const tables = Object.keys(account.counts);
  const columns = {};
  for (const table of tables) {
    const rows = await window.__qm.select(`SELECT name FROM pragma_table_info(?)`, [table]);
    columns[table] = new Set(rows.map((r) => r.name));
  }
  const value = (v) =>
    v === undefined || v === null
      ? null
      : typeof v === 'string' || typeof v === 'number'
        ? v
        : typeof v === 'boolean'
          ? Number(v)
          : JSON.stringify(v);
  const write = async (table, records) => {
    if (records.length === 0) return;
    const names = [...columns[table]].filter((c) => records.some((r) => c in r));
    const sql = `REPLACE INTO "${table}" (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    await engine.bulk(
      sql,
      records.map((r) => names.map((c) => value(r[c]))),
      'one',
    );
  };
  const post = async (path, body) => {
    const response = await fetch(`${apiBase}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: JSON.stringify(body),
    });
    const reply = await response.json();
    if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`);
    return reply;
  };
  const storeChild = async (student) => {
    const id = student.id;
    const notices = student.ntc ?? [];
    await write('message', student.msg ?? []);
    // Only the columns of each table are written: the lists nested in a row (a notice's
    // questions, a leave application's pictures) and fields without a column stay out.
    await write('notice', notices);
    await write(
      'notice_question',
      notices.flatMap((n) =>
        (n.noticeFieldAnswer ?? []).flatMap(({ subQuestions, ...q }) =>
          [q, ...(subQuestions ?? [])].map((row) => ({ ...row, studentId: id, noticeId: n.id })),
        ),
      ),
    );
    await write('attendance', student.att ?? []);
    await write('homework', student.hwk ?? []);
    await write('news', student.news ?? []);
    await write('leave', student.lve ?? []);
    await write(
      'leave_attachment',
      (student.lve ?? []).flatMap((l) => l.attachments ?? []),
    );
    await write('attachment', student.file ?? []);
    await write('payment', student.pmt?.rows ?? []);
    await write(
      'payment_batch',
      (student.pmt?.batches ?? []).map((b) => ({ ...b, studentId: id })),
    );
  };

  const bench = window.__bench;
  const start = performance.now();
  const login = await post('parent/profile/login', {
    schoolId: account.schoolId,
    areaCode: account.areaCode,
    tel: account.tel,
    password: account.password,
    deviceId: 'bench-sync-reference',
    lang: 'en',
  });
  const envelope = { userId: login.profile.id, sessionKey: login.sessionKey, deviceId: 'bench-sync-reference' };
  // One write at a time, in the order the replies come, as one worker takes them.
  let writes = Promise.resolve();
  let repliesAt = start;
  const queue = (step) => {
    repliesAt = performance.now();
    writes = writes.then(step);
  };
  await Promise.all([
    post('parent/calendar/get', { ...envelope, schoolId: account.schoolId }).then((reply) =>
      queue(() => write('calendar', reply.rows)),
    ),
    ...account.children.map((studentId) =>
      post('parent/profile/init', { ...envelope, studentId }).then((reply) => queue(() => storeChild(reply.student))),
    ),
  ]);
  await writes;
  const end = performance.now();
  const [stored] = await window.__qm.select(
    `SELECT ${tables.map((t) => `(SELECT count(*) FROM "${t}") AS "${t}"`).join(', ')}`,
  );
  const short = tables.filter((t) => stored[t] < account.counts[t]);
  if (short.length > 0) throw new Error(`the reference stored too few rows in ${short.join(', ')}`);
  return {
    ms: end - start,
    repliesMs: repliesAt - start,
    longtasks: bench.longtasks.filter((t) => t.start >= start && t.start <= end).map((t) => t.ms),
  };
}
