/* global window, document, performance, PerformanceObserver */
// Sync benchmark: a parent with three children and some 4,000 records each (the stand-in
// server's /__dev/heavy) signs in through the form of the app's development build, and the
// time runs from the tap on "sign in" until every row of every child and of the school
// calendar is in the local cache. The reference, measured in the same run: the same replies
// fetched by the page itself and written in the same worker with one prepared statement per
// table in one transaction (the engine's limit). Besides the time: the main thread's long
// tasks (over 50 ms) while the home grid is shown and the sync runs, the rows the app writes
// (every REPLACE and INSERT it hands the engine) against the rows stored, the sync requests
// it sends, the page's peak JS heap and the JSON it downloads. Every figure at full speed and
// with the CPU slowed 4 times (as on a low-end phone), each beside its reference of that speed.
//
//   npm run bench:sync                 builds the app (dist/bench-sync), then measures
//   npm run bench:sync -- --no-build   measures the last build
//   BENCH_SYNC_RATES=4                 only the 4x slowdown
//
// The build points at the stand-in server on 127.0.0.1:3100 (the end-to-end tests' port); the
// benchmark runs its own server on 3193 and sends the app's requests there (page.route), so
// it never touches the ports of the end-to-end tests.
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { build, firstPage, inAppProfile, runWithServers, serveApp, startSchool, waitForServer } from './harness.mjs';
import { report } from './report.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** CPU slowdowns to measure at: 1 is the machine's own speed. */
const RATES = (process.env.BENCH_SYNC_RATES ?? '1,4').split(',').map(Number);
/** The longest main-thread task allowed while the sync runs, by slowdown. */
const TASK_GOAL_MS = { 1: 50, 4: 100 };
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
  const account = await seedHeavy();
  const total = Object.values(account.counts).reduce((a, b) => a + b, 0);
  console.log(`Heavy parent seeded in ${Math.round(performance.now() - seeding)} ms: ${total} rows to store`);
  console.log(
    '  ' +
      Object.entries(account.counts)
        .map(([table, n]) => `${table} ${n}`)
        .join(', '),
  );

  for (const rate of RATES) await measureAt(rate, account, total);
});

/**
 * A fresh demo school with the heavy parent (a new password each time); the server's sign-in
 * counts start over with it, so that the rounds' sign-ins stay below its attempt limits.
 */
async function seedHeavy() {
  const post = (path) =>
    fetch(`${apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const reset = await post('/__dev/reset');
  if (!reset.ok) throw new Error(`/__dev/reset answered HTTP ${reset.status}`);
  const seeded = await post('/__dev/heavy');
  if (!seeded.ok) throw new Error(`/__dev/heavy answered HTTP ${seeded.status}`);
  return seeded.json();
}

/** Every figure at one CPU slowdown: `ROUNDS` rounds of the app and of the reference, side by side. */
async function measureAt(rate, firstAccount, total) {
  let account = firstAccount;
  const at = rate === 1 ? '' : ` at ${rate}x CPU`;
  console.log(`\nCPU slowdown ${rate}x:`);
  const rounds = { project: [], reference: [] };
  for (let round = 1; round <= ROUNDS; round++) {
    if (round > 1 || rate !== RATES[0]) account = await seedHeavy();
    const project = await inBrowser(rate, (page) => projectRound(page, account));
    const reference = await inBrowser(rate, (page) => page.evaluate(referenceRound, { account, apiBase: BUILT_FOR }));
    rounds.project.push(project);
    rounds.reference.push(reference);
    const tasks = (list) => `${list.length} over 50 ms, longest ${Math.round(Math.max(0, ...list))} ms`;
    console.log(
      `round ${round}: app ${Math.round(project.ms)} ms (home grid at ${Math.round(project.homeMs)} ms; ` +
        `${tasks(project.longtasks)}; ${project.writes} rows written, ${project.syncs} sync requests, ` +
        `heap peak ${mb(project.heapPeak)}, ${mb(project.downloaded)} downloaded), ` +
        `limit ${Math.round(reference.ms)} ms (last reply at ${Math.round(reference.repliesMs)} ms; ` +
        `${tasks(reference.longtasks)}; heap peak ${mb(reference.heapPeak)}, ${mb(reference.downloaded)} downloaded)`,
    );
  }
  const of = (side, pick) => rounds[side].map(pick);
  const rate_ = (ms) => Math.round((total * 1000) / ms);
  const referenceName = 'same replies, one prepared statement per table';
  report({
    figure: `first sync of ${total} rows, sign-in to all stored${at}`,
    unit: 'ms',
    better: 'lower',
    project: of('project', (r) => r.ms),
    reference: of('reference', (r) => r.ms),
    referenceName,
    goal: 1.5,
  });
  report({
    figure: `first sync, rows stored per second${at}`,
    unit: 'rows/s',
    better: 'higher',
    project: of('project', (r) => rate_(r.ms)),
    reference: of('reference', (r) => rate_(r.ms)),
    referenceName,
    goal: 1.5,
  });
  // No task over the bound is the goal: the bound itself is the reference, so 1x means none went over.
  const bound = TASK_GOAL_MS[rate] ?? 50 * rate;
  report({
    figure: `longest main-thread task during the sync${at}`,
    unit: 'ms',
    better: 'lower',
    project: of('project', (r) => Math.max(0, ...r.longtasks)),
    reference: of('project', () => bound),
    referenceName: `the ${bound} ms long-task bound`,
    goal: 1,
  });
  report({
    figure: `rows written during the first sync${at}`,
    unit: 'rows',
    better: 'lower',
    project: of('project', (r) => r.writes),
    reference: of('project', () => total),
    referenceName: 'the rows stored',
    goal: 1.05,
  });
  report({
    figure: `sync requests of the first sync${at}`,
    unit: 'requests',
    better: 'lower',
    project: of('project', (r) => r.syncs),
    reference: of('project', () => account.children.length),
    referenceName: 'one pass: one per child',
    goal: 1,
  });
  report({
    figure: `page JS heap at its peak during the first sync${at}`,
    unit: 'MB',
    better: 'lower',
    project: of('project', (r) => r.heapPeak / 1e6),
    reference: of('reference', (r) => r.heapPeak / 1e6),
    referenceName,
  });
  report({
    figure: `JSON downloaded during the first sync${at}`,
    unit: 'MB',
    better: 'lower',
    project: of('project', (r) => r.downloaded / 1e6),
    reference: of('reference', (r) => r.downloaded / 1e6),
    referenceName,
  });
  const over = (side) => of(side, (r) => r.longtasks.filter((ms) => ms > bound).length).join(', ');
  console.log(
    `main-thread tasks over ${bound} ms per round: app ${over('project')}; limit path ${over('reference')} (goal: none)`,
  );
}

function mb(bytes) {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/**
 * Runs `task` on a page of a fresh browser profile (an empty OPFS), with the app loaded and its
 * requests sent to this benchmark's server, the CPU slowed `rate` times once the app is up. Adds
 * to the task's figures the page's peak JS heap (sampled every 20 ms), the JSON bodies of the API
 * replies and the sync requests sent meanwhile.
 */
async function inBrowser(rate, task) {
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let downloaded = 0;
    let syncs = 0;
    const pending = [];
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/api/')) return;
      if (request.url().endsWith('/parent/profile/init')) syncs++;
      pending.push(request.sizes().then((sizes) => (downloaded += sizes.responseBodySize)));
    });
    let heapPeak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        heapPeak = Math.max(heapPeak, usedSize);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      const figures = await task(page);
      await Promise.all(pending);
      return { ...figures, downloaded, syncs, heapPeak };
    } finally {
      sampling = false;
      await sampler.catch(() => undefined);
    }
  });
}

/** The app's own way: the sign-in form, then the sync it starts, until every row is stored. */
async function projectRound(page, account) {
  // Every REPLACE and INSERT the app hands the engine.
  await page.evaluate(() => {
    const engine = window.__qm.get('DatabaseProvider').engine;
    const run = engine.run.bind(engine);
    window.__bench.writes = 0;
    engine.run = (units, more) => {
      for (const unit of units)
        for (const step of unit)
          if (step.sql.startsWith('REPLACE') || step.sql.startsWith('INSERT')) window.__bench.writes++;
      return run(units, more);
    };
  });
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  // Where the profile's clock starts on the page's: just before it starts.
  const profileAt = profiler ? await page.evaluate(() => performance.now()) : 0;
  if (profiler) await profiler.send('Profiler.start');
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
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    printProfile(profile);
    printLongTasks(profile, profileAt, await page.evaluate(() => window.__bench.longtasks));
  }
  return page.evaluate(
    ({ homeAt, storedAt }) => {
      const { submitAt, longtasks, writes } = window.__bench;
      return {
        writes,
        ms: storedAt - submitAt,
        homeMs: homeAt - submitAt,
        longtasks: longtasks.filter((t) => t.start >= submitAt && t.start <= storedAt).map((t) => t.ms),
      };
    },
    { homeAt, storedAt },
  );
}

/**
 * BENCH_PROFILE=1: for each main-thread task over 50 ms, the functions it spent its time in (with
 * their callees), from the profile's samples inside it. The profile's clock is taken to start at
 * `profileAt` of the page's.
 */
function printLongTasks(profile, profileAt, longtasks) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const times = [];
  let t = 0;
  for (const delta of profile.timeDeltas) times.push(profileAt + (t += delta) / 1000);
  for (const task of longtasks.filter((task) => task.ms > 50)) {
    const total = new Map();
    profile.samples.forEach((id, index) => {
      if (times[index] < task.start || times[index] > task.start + task.ms) return;
      const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      const seen = new Set();
      for (let node = id; node !== undefined; node = parent.get(node)) {
        const { functionName, url, lineNumber } = byId.get(node).callFrame;
        const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
        if (seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + ms);
      }
    });
    const top = [...total].filter(([key]) => !key.startsWith('(root)')).sort((a, b) => b[1] - a[1]);
    console.log(
      `task of ${Math.round(task.ms)} ms at ${Math.round(task.start)} ms: ${top
        .slice(0, 8)
        .map(([key, ms]) => `${key} ${ms.toFixed(0)}`)
        .join('; ')}`,
    );
  }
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
