import { expect, test } from '@playwright/test';
import { apiBase, openApp } from './helpers';

test('the PDF viewer shows a PDF from the stand-in server and zooms', async ({ page }) => {
  await openApp(page);
  const url = `${apiBase}/files/lunch-menu.pdf`;
  await page.evaluate((address) => (window as any).__qm.modal('PdfViewerPage', { displayData: { pdfSource: { url: address, withCredentials: false } } }), url);
  const firstPage = page.locator('page-pdf-viewer .pdf-page').first();
  await expect(firstPage).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('page-pdf-viewer ion-title')).toHaveText('PDF Viewer');
  const width = (await firstPage.boundingBox())!.width;
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(async () => (await firstPage.boundingBox())!.width).toBeGreaterThan(width * 1.4);
  await page.getByRole('button', { name: 'Reset zoom' }).click();
  await expect.poll(async () => Math.round((await firstPage.boundingBox())!.width)).toBe(Math.round(width));
  // The text layer holds the page's words.
  await expect(page.locator('page-pdf-viewer .textLayer span').first()).toBeAttached();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'screenshots/pdf-viewer.png' });
});

test('the PDF viewer says so when the file cannot be loaded', async ({ page }) => {
  await openApp(page);
  await page.evaluate((base) => (window as any).__qm.modal('PdfViewerPage', { displayData: { pdfSource: { url: `${base}/files/missing.pdf`, withCredentials: false } } }), apiBase);
  await expect(page.locator('page-pdf-viewer [role=alert]')).toContainText('無法開啟此 PDF 檔案');
});
