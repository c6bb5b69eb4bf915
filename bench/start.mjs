/* global window, document, performance, requestAnimationFrame */
// Start-up benchmark: the time from navigation start (performance.timeOrigin) to the first
// screen being visible, on both cold-start paths of the app's production build (the release
// configuration, as it ships):
//   fresh   a new profile, nobody signed in: the sign-in form (its fields and button) visible;
//   stored  a profile that signed in once and was opened once since (each page closed, a new one
//           opened in the same profile): the home grid visible, every tile.
// The reference, measured in the same run and the same way: a blank Ionic + Angular starter
// (bench/starter, the `starter` project of angular.json), production build too, built by
// Angular's application builder as it comes (the app's build step turns its chunk optimizer on,
// scripts/build), to its first list item visible — on the first page of a new profile against
// the fresh path, and on the second page of a profile against the stored path.
// Each at CPU 1x and 4x slower (Emulation.setCPUThrottlingRate, set before navigation), a new
// browser profile per round.
//
//   npm run bench:start                 builds the app and the starter (dist/bench-start), then measures
//   npm run bench:start -- --no-build   measures the last builds
//   BENCH_ROUNDS=n                      rounds per CPU rate (5)
//
// The production build carries no test hooks, so the one sign-in of the stored path is made with
// the development build, served from the same address (the same profile storage and database):
// its hooks tell when the first sync has stored everything. Then the production build is served
// there and opened.
//
// The builds talk to the stand-in server on 127.0.0.1:3100 (development) and to the release
// hosts (production); the benchmark runs its own server on 3191 and sends the app's requests
// there (context.route), so it never touches the ports of the end-to-end tests. The app is
// served on 8191, the starter on 8194.
import { existsSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import {
  PHONE,
  build,
  inFreshProfile,
  runWithServers,
  sendApiTo,
  serveApp,
  startSchool,
  waitForServer,
} from './harness.mjs';
import { report } from './report.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const API_PORT = 3191;
const APP_PORT = 8191;
const STARTER_PORT = 8194;
const apiBase = `http://127.0.0.1:${API_PORT}`;
const appUrl = `http://127.0.0.1:${APP_PORT}/`;
const starterUrl = `http://127.0.0.1:${STARTER_PORT}/`;
/** Where each build sends its requests: the stand-in server (development), the release API host. */
const DEV_API = 'http://127.0.0.1:3100';
const RELEASE_API = new URL(JSON.parse(readFileSync(join(root, 'src/environments/release.json'), 'utf8')).serverUrl)
  .origin;
const out = join(root, 'dist', 'bench-start');
/** The folder served on APP_PORT: a link to the build in use, switched between the two. */
const served = join(out, 'served');
const RATES = [1, 4];
/** How long one start may take before the round counts as failed. */
const START_LIMIT_MS = Number(process.env.BENCH_START_LIMIT_MS ?? 60_000);
const DEMO = { tel: '61234567', password: 'demo1234', children: 3 };

/** What "visible" means on each first screen: every selector names a visible element. */
const SCREENS = {
  signin: [
    'page-signin ion-input[formcontrolname=tel] input',
    'page-signin ion-input[formcontrolname=password] input',
    'page-signin ion-button[type=submit]',
  ],
  home: ['page-home .home-grid', 'page-home .home-tile:nth-of-type(1)', 'page-home .home-tile:nth-of-type(9)'],
  starter: ['app-home .starter-item'],
};

if (!process.argv.includes('--no-build')) {
  const builds = [
    ['app (production)', 'app', ['ng', 'build', '--configuration', 'production']],
    ['app (development, for the one sign-in)', 'app-dev', ['ng', 'build', '--configuration', 'development']],
    ['starter (production)', 'starter', ['ng', 'build', 'starter', '--configuration', 'production']],
  ];
  for (const [label, folder, args] of builds) build(label, [...args, '--output-path', join(out, folder)]);
}

/** The folder a build serves from (the builder puts the files under browser/ when given --output-path). */
const folderOf = (name) =>
  existsSync(join(out, name, 'browser', 'index.html')) ? join(out, name, 'browser') : join(out, name);

/** Serves the build `name` on APP_PORT from the next request on. */
function serve(name) {
  rmSync(served, { force: true });
  symlinkSync(folderOf(name), served);
}

await runWithServers(async (servers) => {
  serve('app');
  startSchool(servers, API_PORT, APP_PORT);
  serveApp(servers, served, APP_PORT);
  serveApp(servers, folderOf('starter'), STARTER_PORT);
  await waitForServer(appUrl);
  await waitForServer(starterUrl);
  await waitForServer(`${apiBase}/__dev/accounts`);

  const times = {};
  const add = (key, ms) => (times[key] ??= []).push(ms);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const rate of RATES) {
      const fresh = await inProfile((context) => timedStart(context, appUrl, 'signin', rate));
      const stored = await inProfile(async (context) => {
        serve('app-dev');
        try {
          await signInOnce(context);
        } finally {
          serve('app');
        }
        await timedStart(context, appUrl, 'home', rate, { settle: true });
        return timedStart(context, appUrl, 'home', rate);
      });
      const starter = await inProfile(async (context) => ({
        cold: await timedStart(context, starterUrl, 'starter', rate),
        warm: await timedStart(context, starterUrl, 'starter', rate),
      }));
      add(`fresh ${rate}`, fresh);
      add(`stored ${rate}`, stored);
      add(`starter cold ${rate}`, starter.cold);
      add(`starter warm ${rate}`, starter.warm);
      console.log(
        `round ${round}, CPU ${rate}x: sign-in form ${Math.round(fresh)} ms, home grid ${Math.round(stored)} ms; ` +
          `starter ${Math.round(starter.cold)} ms new profile, ${Math.round(starter.warm)} ms second page`,
      );
    }
  }

  for (const rate of RATES) {
    report({
      figure: `cold start, new profile to sign-in form visible, CPU ${rate}x`,
      unit: 'ms',
      better: 'lower',
      project: times[`fresh ${rate}`],
      reference: times[`starter cold ${rate}`],
      referenceName: 'blank Ionic starter, first item visible',
      goal: 1.2,
    });
    report({
      figure: `cold start, stored session to home grid visible, CPU ${rate}x`,
      unit: 'ms',
      better: 'lower',
      project: times[`stored ${rate}`],
      reference: times[`starter warm ${rate}`],
      referenceName: 'blank Ionic starter, second page, first item visible',
      goal: 1.3,
    });
  }
});

/**
 * Runs `task` with a persistent context on a new, empty phone-sized profile, the requests of
 * both app builds sent to this benchmark's server.
 */
async function inProfile(task) {
  return inFreshProfile('qm-bench-start-', PHONE, async (context) => {
    await sendApiTo(context, DEV_API, apiBase);
    await sendApiTo(context, RELEASE_API, apiBase);
    await context.addInitScript(watchScreens, SCREENS);
    // The blank page the context opens with stays open (the profile's browser lives on between
    // the closed pages); every timed page is a new one.
    return await task(context);
  });
}

/**
 * Opens a new page of the profile with the CPU slowed `rate` times (from before navigation),
 * loads `url` and answers when `screen` became visible, in ms after navigation start. The page
 * is closed afterwards; with `settle`, only once its requests have ended (the sync a start makes).
 */
async function timedStart(context, url, screen, rate, { settle = false } = {}) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    try {
      await page.waitForFunction((name) => window.__benchStart?.[name] !== undefined, screen, {
        timeout: START_LIMIT_MS,
        polling: 100,
      });
    } catch (error) {
      const alert = await page
        .locator('ion-alert')
        .innerText({ timeout: 1000 })
        .catch(() => '');
      throw new Error(`the ${screen} screen did not show at ${url}${alert ? `; an alert says: ${alert}` : ''}`, {
        cause: error,
      });
    }
    if (settle) await page.waitForLoadState('networkidle');
    return await page.evaluate((name) => window.__benchStart[name], screen);
  } finally {
    await page.close();
  }
}

/**
 * Signs the demo parent in on a page of the profile (the development build), waits until the
 * first sync is stored, and closes the page.
 */
async function signInOnce(context) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  // The API requests on their way (not the push relay's stream, which stays open).
  const open = new Set();
  const isApi = (request) => request.url().startsWith(`${DEV_API}/api/`);
  page.on('request', (request) => isApi(request) && open.add(request));
  for (const event of ['requestfinished', 'requestfailed']) page.on(event, (request) => open.delete(request));
  try {
    await page.goto(appUrl);
    await page.locator('page-signin ion-input[formcontrolname=tel] input').fill(DEMO.tel);
    await page.locator('page-signin ion-input[formcontrolname=password] input').fill(DEMO.password);
    await page.locator('page-signin ion-button[type=submit]').click();
    await page.locator('page-home .home-tile').nth(8).waitFor({ timeout: START_LIMIT_MS });
    // Every child's records in the cache, so that the next start finds a finished first sync.
    await page.waitForFunction(
      async (children) => {
        const rows = await window.__qm?.select('SELECT COUNT(DISTINCT studentId) AS n FROM notice');
        return rows?.[0]?.n >= children;
      },
      DEMO.children,
      { timeout: START_LIMIT_MS, polling: 200 },
    );
    // No API request on its way for a while (the calendar's fetch and the resolves end after the
    // notices are in), then every write they queued: the statement queue runs in order, so once
    // this read has run, every write queued before it has.
    for (let quiet = 0; quiet < 5; quiet = open.size === 0 ? quiet + 1 : 0) await page.waitForTimeout(100);
    await page.evaluate(() => window.__qm.select('SELECT 1'));
  } finally {
    await page.close();
  }
}

/**
 * Runs in every page before its own scripts: checks on each frame which of the screens is
 * visible (every selector names an element that is laid out, not hidden, not transparent) and
 * notes the first time each was, in ms after navigation start.
 */
function watchScreens(screens) {
  const seen = {};
  window.__benchStart = seen;
  const visible = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    const now = performance.now();
    let pending = false;
    for (const [name, selectors] of Object.entries(screens)) {
      if (seen[name] !== undefined) continue;
      if (selectors.every(visible)) seen[name] = now;
      else pending = true;
    }
    if (pending) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
