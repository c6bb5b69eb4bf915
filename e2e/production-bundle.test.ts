import { expect, test } from './fixtures';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { apiBase, resetServer, top } from './helpers';

// `npm test` builds the release configuration into dist/prod before the browser tests run.
const folder = join(process.cwd(), 'dist', 'prod');

test('a production build carries none of the development hooks', () => {
  // The recursive listing gives paths relative to `folder`, which is why each is joined to it
  // again before reading.
  const scripts = readdirSync(folder, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.js'));
  // With no scripts found, the loop below would pass without having checked anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) {
    const text = readFileSync(join(folder, file), 'utf8');
    expect(text, file).not.toContain('__qm');
    expect(text, file).not.toContain('127.0.0.1');
  }
});

/**
 * Opens the production build at the app's address: its files are answered from dist/prod, and
 * what it sends to the release API host goes on to the stand-in server.
 */
async function openProductionBuild(page: Page, baseURL: string): Promise<void> {
  const files = join(folder, 'browser');
  const release = new URL(JSON.parse(readFileSync('src/environments/release.json', 'utf8')).serverUrl).origin;
  await page.route(`${baseURL}/**`, (route) => {
    // The root path `/` resolves to the folder itself, which is not a file, so it is answered with
    // index.html, as is an app route with no file behind it.
    const file = join(files, decodeURIComponent(new URL(route.request().url()).pathname));
    const inside = !relative(files, file).startsWith(`..${sep}`);
    return route.fulfill({
      path: inside && statSync(file, { throwIfNoEntry: false })?.isFile() ? file : join(files, 'index.html'),
    });
  });
  // Only the origin is swapped: slicing off `release` keeps path and query, so
  // `<release>/api/x?y=1` becomes `apiBase` plus `/api/x?y=1`, with method, headers and body as
  // sent.
  await page.route(`${release}/**`, async (route) =>
    route.fulfill({ response: await route.fetch({ url: apiBase + route.request().url().slice(release.length) }) }),
  );
  await page.goto('/');
}

test('a production build signs in, opens a list, a detail and the side menu, and starts again on the home grid', async ({
  page,
  baseURL,
  request,
}) => {
  await resetServer(request);
  // A stored promotion would show over the next start's home grid.
  expect((await request.post(`${apiBase}/__dev/offer`, { data: { promotion: {} } })).ok()).toBe(true);
  await openProductionBuild(page, baseURL!);
  // Sign-in goes through the visible form, since this build has no `__qm` to reach services with.
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill('61234567');
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill('demo1234');
  await page.locator('page-signin ion-button[type=submit]').click();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);

  await page.locator('page-home .home-tile[data-tag=ntc]').click();
  const row = top(page, 'page-notice').locator('ion-item-sliding').first();
  await expect(row).toBeVisible();
  await row.locator('ion-item').click();
  await expect(top(page, 'page-notice-detail').locator('.title')).not.toBeEmpty();

  // The routes stay with the page across the reload. Reaching the tiles again without filling the
  // form shows that the session was kept.
  await page.reload();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  await page.locator('page-home ion-menu-button').click();
  await expect(page.locator('ion-menu ion-item')).toHaveCount(13);
  // The count also accepts hidden items, so this line is what shows that the menu really opened.
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
});
