import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { ENDPOINTS, Endpoint, Snapshot, TABLES, markersOf, snapshot, type Drive } from './endpoints';
import { FAILING, MATRIX_PARTS, MODES, type MatrixPart, type Mode, type Outcome } from './fault-matrix-summary';
import { Watched, expect, test } from './fixtures';
import { api, clearFaults, fault, releaseHeld, resetServer, settle, signedIn } from './helpers';

// Every endpoint the built screens call, under every fault the stand-in server can inject, driven
// from the screen that sends it. For each pair: no uncaught error (the watch), the loading overlay
// closes, a failure the screen reports shows a message, no stored row is lost, a marker does not
// rise when its reply failed, the screen and the cache show what the row expects after the reply
// (a failed signing leaves the notice unsigned), and once the fault is cleared the same step
// brings everything.

const REFUSAL = 'The platform refuses this for now.';
/** The terminal colour codes in the text of a failed check. */
const COLOUR_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

const outcomes: Outcome[] = [];

/** Resolves once a request to this address has ended, with a reply or without one. */
function ended(page: Page, url: string, timeout = 20_000): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (request: { url(): string }) => {
      if (request.url() !== url) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve(false);
    }, timeout);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** Whether no loading overlay is on show, or none is within 10 s (its own bound is 30 s). */
const overlayGone = (page: Page): Promise<boolean> =>
  expect(page.locator('ion-loading'))
    .toHaveCount(0, { timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );

/** The text of what is on show (alerts, then toasts), each closed; '' when nothing shows. */
async function shownAndClosed(page: Page): Promise<string> {
  await settle(page);
  const texts: string[] = [];
  for (const alert of await page.locator('ion-alert').all()) {
    const message = (
      await alert
        .locator('.alert-message')
        .innerText()
        .catch(() => '')
    ).trim();
    const title = (
      await alert
        .locator('.alert-title')
        .innerText()
        .catch(() => '')
    ).trim();
    texts.push(message || `(title only) ${title}`);
  }
  for (const toast of await page.locator('ion-toast').all()) {
    texts.push((await toast.evaluate((t: any) => String(t.message ?? ''))).trim());
  }
  await page.evaluate(() =>
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay: any) => void overlay.dismiss()),
  );
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  return texts.join(' | ');
}

async function runMode(ep: Endpoint, mode: Mode, d: Drive, full: Snapshot, watch: Watched): Promise<void> {
  const { page, request } = d;
  const outcome: Outcome = {
    endpoint: ep.path,
    mode,
    shown: '',
    rowsLost: [],
    markersRisen: [],
    stateWrong: [],
    uncaughtErrors: 0,
    problems: [],
  };
  outcomes.push(outcome);
  const errorsBefore = watch.pageErrors.length;
  await ep.behind?.(d);
  await settle(page);
  const before = await snapshot(page);

  await fault(request, ep.path, mode, { ms: 300, msg: REFUSAL });
  const sent = page.waitForRequest(ep.url ?? api(ep.path), { timeout: 20_000 });
  const end = ended(page, ep.url ?? api(ep.path));
  await ep.drive(d);
  await sent;
  if (mode === 'hold' && !(await releaseHeld(request, ep.path))) outcome.problems.push('the request was never held');
  if (!(await end)) outcome.problems.push('the request did not end');

  if (!(await overlayGone(page))) outcome.problems.push('the loading overlay stayed');
  outcome.shown = await shownAndClosed(page);
  const failing = (FAILING as readonly string[]).includes(mode) && !ep.doneOn?.includes(mode);
  const told = ep.tells !== 'nothing' && !ep.quietOn?.includes(mode);
  if (failing && told && (outcome.shown === '' || outcome.shown.startsWith('(title only)'))) {
    outcome.problems.push(`no message for the parent (${ep.tells} expected)`);
  }

  if (ep.state) outcome.stateWrong = await ep.state(d, { mode, done: !failing, shown: outcome.shown });

  const after = await snapshot(page);
  if (!ep.wipes) outcome.rowsLost = TABLES.filter((t) => after.rows[t]! < before.rows[t]!);
  if (failing) {
    const was = markersOf(before, ep.markers);
    const now = markersOf(after, ep.markers);
    for (const [child, markers] of Object.entries(now)) {
      for (const [name, value] of Object.entries(markers)) {
        if (JSON.stringify(value) !== JSON.stringify(was[child]?.[name])) {
          outcome.markersRisen.push(
            `${child}.${name}: ${JSON.stringify(was[child]?.[name])} → ${JSON.stringify(value)}`,
          );
        }
      }
    }
  }

  await clearFaults(request);
  try {
    await ep.recover(d, full);
  } catch (error) {
    // The first lines of the failed check, without the terminal's colour codes.
    const text = (error as Error).message.replace(COLOUR_CODES, '');
    outcome.problems.push(`after the fault was cleared: ${text.split('\n').slice(0, 12).join(' ').slice(0, 600)}`);
  }
  await shownAndClosed(page);
  // An overlay that a screen shows once the reply is in (reading what the reply stored) may have
  // come up after the check above: it is gone by now, unless it stays.
  if (!(await overlayGone(page))) outcome.problems.push('the loading overlay stayed after the recovery');
  outcome.uncaughtErrors = watch.pageErrors.length - errorsBefore;

  expect.soft(outcome.problems, `${ep.path} ${mode}`).toEqual([]);
  expect.soft(outcome.rowsLost, `${ep.path} ${mode}: rows lost`).toEqual([]);
  expect.soft(outcome.markersRisen, `${ep.path} ${mode}: markers risen`).toEqual([]);
  expect.soft(outcome.stateWrong, `${ep.path} ${mode}: state after the reply`).toEqual([]);
}

for (const ep of ENDPOINTS) {
  test.describe(`${ep.path} (${ep.screen})`, () => {
    for (const mode of MODES) {
      test(mode, async ({ page, request, watch }) => {
        await resetServer(request);
        if (ep.onClock) await page.clock.install();
        await signedIn(page);
        const full = await snapshot(page);
        const d = { page, request };
        try {
          await ep.setUp(d);
          await runMode(ep, mode, d, full, watch);
        } finally {
          // One file per pair, which the summary at the end of the run reads (fault-matrix-summary.ts).
          mkdirSync(MATRIX_PARTS, { recursive: true });
          const part: MatrixPart = {
            endpoint: ep.path,
            outcomes: outcomes.filter((o) => o.endpoint === ep.path && o.mode === mode),
            pageErrors: watch.pageErrors,
            leaks: await watch.leaksSoFar(),
          };
          writeFileSync(join(MATRIX_PARTS, `${ep.path.replace(/\W+/g, '-')}.${mode}.json`), JSON.stringify(part));
        }
      });
    }
  });
}
