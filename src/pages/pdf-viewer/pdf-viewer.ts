import { Component, ElementRef, OnDestroy, OnInit, effect, inject, input, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close, refresh, remove } from 'ionicons/icons';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

export interface PdfSource {
  url: string;
  withCredentials: boolean;
}

export interface PdfDisplayData {
  pdfSource?: PdfSource;
}

export const ZOOM_STEP = 0.5;
export const DEFAULT_ZOOM = 1;

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<PdfJs> | null = null;

/** The renderer is large: it is fetched the first time a PDF is shown. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = 'assets/pdfjs/pdf.worker.min.mjs';
    return lib;
  });
  return pdfjs;
}

/**
 * A PDF from its remote address, every page one below the other, fitted to the width, with a
 * text layer and three zoom buttons. Presented as a modal.
 */
@Component({
  selector: 'page-pdf-viewer',
  templateUrl: 'pdf-viewer.html',
  styleUrl: 'pdf-viewer.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFab, IonFabButton, IonSpinner, TranslatePipe],
})
export class PdfViewerPage implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);

  /** The navigation parameter: the PDF's address. */
  readonly displayData = input<PdfDisplayData>({});

  readonly pdfZoom = signal(DEFAULT_ZOOM);
  readonly state = signal<'loading' | 'shown' | 'failed'>('loading');

  private readonly pages = viewChild.required<ElementRef<HTMLElement>>('pages');
  private loadingTask: PDFDocumentLoadingTask | null = null;
  private document: PDFDocumentProxy | null = null;
  private renders: RenderTask[] = [];
  private drawn = 0;
  private drawnWidth = 0;
  private closed = false;
  /** Pages are fitted to the frame's width, so a new width (the modal settling, a rotation) redraws. */
  private readonly resize = new ResizeObserver(() => {
    const width = this.pages().nativeElement.clientWidth;
    if (this.document && Math.abs(width - this.drawnWidth) > 2) void this.draw(this.pdfZoom());
  });

  constructor() {
    addIcons({ add, remove, refresh, close });
    // Redraw at every zoom change once the document is open.
    effect(() => {
      const zoom = this.pdfZoom();
      if (this.document) void this.draw(zoom);
    });
  }

  ngOnInit(): void {
    this.resize.observe(this.pages().nativeElement);
    void this.open();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.resize.disconnect();
    this.renders.forEach((task) => task.cancel());
    void this.loadingTask?.destroy();
  }

  zoomIn(): void {
    this.pdfZoom.update((zoom) => zoom + ZOOM_STEP);
  }

  zoomOut(): void {
    if (this.pdfZoom() > DEFAULT_ZOOM) this.pdfZoom.update((zoom) => zoom - ZOOM_STEP);
  }

  resetZoom(): void {
    this.pdfZoom.set(DEFAULT_ZOOM);
  }

  onClose(): void {
    void this.modals.dismiss();
  }

  private async open(): Promise<void> {
    const source = this.displayData()?.pdfSource;
    if (!source?.url || !/^https?:/i.test(source.url)) {
      this.state.set('failed');
      return;
    }
    try {
      const lib = await loadPdfJs();
      if (this.closed) return;
      this.loadingTask = lib.getDocument({ url: source.url, withCredentials: source.withCredentials });
      const document = await this.loadingTask.promise;
      if (this.closed) return;
      this.document = document;
      await this.draw(this.pdfZoom());
      this.state.set('shown');
    } catch (error) {
      console.error('PdfViewerPage: the PDF could not be shown', (error as Error)?.name);
      this.state.set('failed');
    }
  }

  /** Draws every page at the frame's width times `zoom`, each with its text layer. */
  private async draw(zoom: number): Promise<void> {
    const document = this.document!;
    const lib = await loadPdfJs();
    const drawing = ++this.drawn;
    this.renders.forEach((task) => task.cancel());
    this.renders = [];
    const host = this.pages().nativeElement;
    this.drawnWidth = host.clientWidth;
    const width = Math.max(host.clientWidth - 16, 200) * zoom;
    const frames: HTMLElement[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      if (drawing !== this.drawn || this.closed) return;
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: width / natural.width });
      const ratio = window.devicePixelRatio || 1;

      const frame = host.ownerDocument.createElement('div');
      frame.className = 'pdf-page';
      frame.style.width = `${viewport.width}px`;
      frame.style.height = `${viewport.height}px`;
      frame.style.setProperty('--total-scale-factor', String(viewport.scale));
      const canvas = host.ownerDocument.createElement('canvas');
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      const text = host.ownerDocument.createElement('div');
      text.className = 'textLayer';
      frame.append(canvas, text);
      frames.push(frame);

      const task = page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      this.renders.push(task);
      void task.promise.catch(() => undefined);
      void new lib.TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render();
    }
    if (drawing === this.drawn) host.replaceChildren(...frames);
  }
}
