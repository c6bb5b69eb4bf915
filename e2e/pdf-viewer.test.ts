import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiBase, openApp, screenshot } from './helpers';

const showPdf = (page: Page, url: string) =>
  page.evaluate(
    (address) =>
      (window as any).__qm.modal('PdfViewerPage', {
        displayData: { pdfSource: { url: address, withCredentials: false } },
      }),
    url,
  );

/**
 * The first page's width, rounded, once the drawing made for that width is in place; 0 while
 * the page still shows an earlier one. The page is found anew at every call.
 */
const drawnWidth = (page: Page): Promise<number> =>
  page
    .locator('page-pdf-viewer .pdf-page')
    .first()
    .evaluate((frame: HTMLElement) => {
      const canvas = frame.querySelector('canvas');
      const drawnFor = Math.floor(parseFloat(frame.style.width) * devicePixelRatio);
      return canvas?.width === drawnFor ? Math.round(frame.getBoundingClientRect().width) : 0;
    });

test('the PDF viewer shows a PDF from the stand-in server and zooms', async ({ page }) => {
  await openApp(page);
  await showPdf(page, `${apiBase}/files/lunch-menu.pdf`);
  await expect(page.locator('page-pdf-viewer .pdf-page').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('page-pdf-viewer ion-title')).toHaveText('PDF Viewer');
  await expect.poll(() => drawnWidth(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const width = await drawnWidth(page);
  await page.getByRole('button', { name: '放大' }).click();
  await expect.poll(() => drawnWidth(page)).toBeGreaterThan(width * 1.4);
  await page.getByRole('button', { name: '重設縮放' }).click();
  await expect.poll(() => drawnWidth(page)).toBe(width);
  // The text layer holds the page's words.
  await expect(page.locator('page-pdf-viewer .textLayer span').first()).toBeAttached();
  await screenshot(page, 'pdf-viewer');
});

test('the PDF viewer says so when the file cannot be loaded', async ({ page }) => {
  await openApp(page);
  await showPdf(page, `${apiBase}/files/missing.pdf`);
  await expect(page.locator('page-pdf-viewer [role=alert]')).toContainText('無法開啟此 PDF 檔案');
});
