/** The pictures the notice screens show beside a notice and its attachments. */
export const NOTICE_ICON = './assets/imgs/module_icon/notice.png';
export const PDF_ICON = './assets/imgs/icon_pdf.png';

/** Drawn in place of the PDF picture while the app's own file cannot be loaded. */
export const PDF_ICON_FALLBACK =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50">' +
      '<path d="M12 4h19l9 9v31a2 2 0 0 1-2 2H12a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" fill="#fff" stroke="#c8d3d6" stroke-width="2"/>' +
      '<path d="M31 4v9h9" fill="#eef3f4" stroke="#c8d3d6" stroke-width="2" stroke-linejoin="round"/>' +
      '<rect x="6" y="24" width="30" height="14" rx="3" fill="#d64541"/>' +
      '<text x="21" y="34.5" font-family="Arial,Helvetica,sans-serif" font-size="10" font-weight="700" fill="#fff" text-anchor="middle">PDF</text>' +
      '</svg>',
  );

/** An image that failed to load shows the drawn PDF picture instead (once, so it cannot loop). */
export function usePdfFallback(event: Event): void {
  const image = event.target as HTMLImageElement;
  if (image.src !== PDF_ICON_FALLBACK) image.src = PDF_ICON_FALLBACK;
}
