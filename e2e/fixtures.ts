import { test as base, expect, type BrowserContext, type Page, type Response } from '@playwright/test';
import { apiBase, resetServer, takeSignedInState, useSignedInState, type SignedInState } from './helpers';
import { startStandIn, type StandIn } from './stand-in';

// Every end-to-end test runs under a watch on its browser context: an uncaught error or an
// unhandled rejection in any page fails it, and so does a console line or a request address
// that holds a password of the demo school or a session key the server handed out during the
// test. Tests import `test` and `expect` from here, not from '@playwright/test'.

export interface WatchOptions {
  /** The test raises page errors on purpose; they are then recorded but fail nothing. */
  allowPageErrors: boolean;
}

interface WorkerFixtures {
  /** This worker's own stand-in server, at `apiBase`. */
  standIn: StandIn;
  /** The demo school's passwords, as the stand-in server reports them. */
  demoPasswords: string[];
  /** What a sign-in of the first demo parent left, taken once per worker: `signedIn` starts from it. */
  signedInState: SignedInState;
}

/** What the watch saw in one test. */
export interface Watched {
  pageErrors: string[];
  /** Console lines and request addresses that held a secret, the secret itself masked (filled at the end). */
  leaks: string[];
  /** The same check now, for a test that reports on itself. */
  leaksSoFar(): Promise<string[]>;
}

/**
 * Run in every page and frame of a test's browser before the app's own scripts: the app's hosts
 * are this worker's server, and the browser is online until the test takes it offline.
 * Chromium reports itself offline wherever the only network is loopback (a container, a network
 * namespace, many CI machines), which would send the app down its offline paths; the report
 * follows `context.setOffline` instead (see the context fixture).
 */
function pageSetUp(host: string): void {
  const scope = globalThis as unknown as { __qmHost: string; __qmOffline?: boolean };
  scope.__qmHost = host;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => scope.__qmOffline !== true });
}

export const test = base.extend<WatchOptions & { watch: Watched }, WorkerFixtures>({
  allowPageErrors: [false, { option: true }],

  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const standIn = await startStandIn();
      try {
        await use(standIn);
      } finally {
        await standIn.stop();
      }
    },
    { scope: 'worker', auto: true },
  ],

  signedInState: [
    async ({ browser, standIn: _ }, use, workerInfo) => {
      const { baseURL, viewport } = workerInfo.project.use;
      const context = await browser.newContext({ baseURL, viewport });
      await context.addInitScript(pageSetUp, apiBase);
      let state: SignedInState;
      try {
        await resetServer(context.request);
        state = await takeSignedInState(context);
        // The first test finds the school as fresh as every later one (the kept sign-in aside).
        await resetServer(context.request);
      } finally {
        await context.close();
      }
      useSignedInState(state);
      await use(state);
    },
    { scope: 'worker', auto: true },
  ],

  context: async ({ context }, use) => {
    await context.addInitScript(pageSetUp, apiBase);
    // Offline, the pages say so too; online again, they report online whatever the host has.
    const setOffline = context.setOffline.bind(context);
    context.setOffline = async (offline: boolean) => {
      await setOffline(offline);
      const frames = context.pages().flatMap((page) => page.frames());
      await Promise.all(
        frames.map((frame) =>
          frame
            .evaluate((value) => ((globalThis as unknown as { __qmOffline: boolean }).__qmOffline = value), offline)
            .catch(() => undefined),
        ),
      );
    };
    await use(context);
  },

  demoPasswords: [
    async ({ playwright, standIn: _ }, use) => {
      const request = await playwright.request.newContext();
      const passwords = new Set(['demo1234', 'demo5678']);
      try {
        const accounts = await (await request.get(`${apiBase}/__dev/accounts`)).json();
        for (const parent of accounts?.parents ?? []) if (parent?.password) passwords.add(String(parent.password));
      } finally {
        await request.dispose();
      }
      await use([...passwords]);
    },
    { scope: 'worker' },
  ],

  watch: [
    async ({ context, allowPageErrors, demoPasswords, signedInState }, use, testInfo) => {
      // Everything said and asked is kept and checked at the end, against every key seen by then:
      // a request may go out before the reply that names its key has been read.
      const said: { where: string; text: string }[] = [];
      // The key of the state that `signedIn` restores reaches the page without any reply naming it.
      const sessionKeys = new Set<string>([signedInState.sessionKey]);
      const reading: Promise<void>[] = [];
      const leaks = async () => {
        await Promise.all(reading);
        const secrets = [
          ...demoPasswords.map((s) => ({ name: 'a password', value: s })),
          ...[...sessionKeys].map((s) => ({ name: 'a session key', value: s })),
        ];
        const found: string[] = [];
        for (const { where, text } of said) {
          for (const secret of secrets) {
            if (text.includes(secret.value)) {
              found.push(`${where} holds ${secret.name}: ${text.split(secret.value).join('***').slice(0, 300)}`);
            }
          }
        }
        return found;
      };
      const watched: Watched = { pageErrors: [], leaks: [], leaksSoFar: leaks };

      // The sign-ins hand out keys, and the sync may renew one: any API reply may name one.
      const readKey = (response: Response) => {
        if (!response.url().startsWith(`${apiBase}/api/`)) return;
        reading.push(
          response
            .json()
            .then((reply) => {
              if (typeof reply?.sessionKey === 'string' && reply.sessionKey !== '') sessionKeys.add(reply.sessionKey);
            })
            .catch(() => undefined),
        );
      };

      const watchPage = (page: Page) => {
        page.on('pageerror', (error) => watched.pageErrors.push(`${page.url()}: ${error.stack ?? error.message}`));
        page.on('console', (message) => said.push({ where: `console ${message.type()}`, text: message.text() }));
      };
      const watchContext = (ctx: BrowserContext) => {
        ctx.pages().forEach(watchPage);
        ctx.on('page', watchPage);
        ctx.on('request', (request) => said.push({ where: `request ${request.method()}`, text: request.url() }));
        ctx.on('response', readKey);
      };
      watchContext(context);

      await use(watched);

      watched.leaks.push(...(await leaks()));
      if (watched.pageErrors.length > 0) {
        await testInfo.attach('page errors', { body: watched.pageErrors.join('\n\n'), contentType: 'text/plain' });
      }
      expect(watched.leaks, 'no console line or request address holds a secret').toEqual([]);
      if (!allowPageErrors) {
        expect(watched.pageErrors, 'no uncaught error or unhandled rejection in any page').toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };
