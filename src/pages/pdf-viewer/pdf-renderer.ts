import { Injectable } from '@angular/core';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

export interface PdfSource {
  url: string;
  withCredentials: boolean;
}

/** Work under way that can be called off; `promise` rejects once it is. */
export interface PdfTask {
  readonly promise: Promise<unknown>;
  cancel(): void;
}

/** One page of an open document. */
export interface PdfPage {
  /** The page's size in CSS pixels at `scale` (1 is its natural size). */
  size(scale: number): { width: number; height: number };
  /** Paints the page into `canvas` at `scale`, `ratio` device pixels to a CSS pixel. */
  draw(canvas: HTMLCanvasElement, scale: number, ratio: number): PdfTask;
  /** Lays the page's words out in `container` as invisible text, so they can be selected and found. */
  text(container: HTMLElement, scale: number): PdfTask;
}

export interface PdfDocument {
  readonly numPages: number;
  page(number: number): Promise<PdfPage>;
}

/** A document being fetched and opened; `destroy` stops that and frees the document once open. */
export interface PdfLoading {
  readonly promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<PdfJs> | null = null;

/** The library is large: it is fetched the first time a PDF is shown. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = 'assets/pdfjs/pdf.worker.min.mjs';
    return lib;
  });
  return pdfjs;
}

function pageOf(lib: PdfJs, page: PDFPageProxy): PdfPage {
  return {
    size(scale) {
      const { width, height } = page.getViewport({ scale });
      return { width, height };
    },
    draw(canvas, scale, ratio) {
      const task = page.render({
        canvas,
        viewport: page.getViewport({ scale }),
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      return { promise: task.promise, cancel: () => task.cancel() };
    },
    text(container, scale) {
      const layer = new lib.TextLayer({
        textContentSource: page.streamTextContent(),
        container,
        viewport: page.getViewport({ scale }),
      });
      return { promise: layer.render(), cancel: () => layer.cancel() };
    },
  };
}

/** pdf.js, in its worker. */
@Injectable()
export class PdfJsRenderer implements PdfRenderer {
  open(source: PdfSource): PdfLoading {
    let task: ReturnType<PdfJs['getDocument']> | null = null;
    let destroyed = false;
    const promise = loadPdfJs().then(async (lib) => {
      if (destroyed) throw new Error('PdfJsRenderer: closed before the document was opened');
      task = lib.getDocument({ url: source.url, withCredentials: source.withCredentials });
      const document: PDFDocumentProxy = await task.promise;
      return {
        numPages: document.numPages,
        page: async (number: number) => pageOf(lib, await document.getPage(number)),
      };
    });
    return {
      promise,
      destroy: async () => {
        destroyed = true;
        await task?.destroy();
      },
    };
  }
}

/** What the PDF viewer draws with; tests hand in a fake, since jsdom paints no canvas. */
@Injectable({ providedIn: 'root', useClass: PdfJsRenderer })
export abstract class PdfRenderer {
  /** Starts fetching and opening the document at `source`. */
  abstract open(source: PdfSource): PdfLoading;
}
