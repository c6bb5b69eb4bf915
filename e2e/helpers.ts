import { APIRequestContext, Page, expect } from '@playwright/test';

export const apiBase = `http://127.0.0.1:${process.env.API_PORT ?? 3100}`;

export interface LoggedRequest {
  method: string;
  path: string;
  body: Record<string, any>;
}

/** Every request the stand-in server received (secrets masked), oldest first. */
export async function serverRequests(request: APIRequestContext, path?: string): Promise<LoggedRequest[]> {
  const response = await request.get(`${apiBase}/__dev/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`);
  expect(response.ok()).toBe(true);
  const body = await response.json();
  return Array.isArray(body) ? body : body.requests;
}

/** A fresh demo school and an empty request log. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  expect((await request.post(`${apiBase}/__dev/reset`)).ok()).toBe(true);
  expect((await request.delete(`${apiBase}/__dev/requests`)).ok()).toBe(true);
}

/** Opens the app with empty stored records and waits for the root component. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => (window as any).__qm !== undefined);
}
