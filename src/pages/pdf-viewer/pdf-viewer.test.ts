import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { configureTestCore } from '../../testing/core';
import { PdfViewerPage } from './pdf-viewer';

function create(displayData?: object) {
  configureTestCore();
  const fixture = TestBed.createComponent(PdfViewerPage);
  if (displayData) fixture.componentRef.setInput('displayData', displayData);
  fixture.detectChanges();
  return fixture;
}

describe('PdfViewerPage', () => {
  it('zooms in half steps, never below 1, and resets to 1', () => {
    const page = create().componentInstance;
    page.zoomOut();
    expect(page.pdfZoom()).toBe(1);
    page.zoomIn();
    page.zoomIn();
    page.zoomOut();
    expect(page.pdfZoom()).toBe(1.5);
    for (let press = 0; press < 9; press++) page.zoomIn();
    expect(page.pdfZoom()).toBe(6);
    page.resetZoom();
    expect(page.pdfZoom()).toBe(1);
  });

  it.each([[undefined], [{ pdfSource: { url: 'javascript:alert(1)', withCredentials: false } }]])(
    'shows a clear message instead of a PDF for %s',
    async (displayData) => {
      const fixture = create(displayData);
      await fixture.whenStable();
      fixture.detectChanges();
      expect(fixture.componentInstance.state()).toBe('failed');
      expect(fixture.nativeElement.querySelector('[role=alert]').textContent).toContain('無法開啟此 PDF 檔案');
    },
  );
});
