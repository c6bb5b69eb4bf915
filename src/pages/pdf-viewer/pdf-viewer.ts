import { Component, ElementRef, OnDestroy, OnInit, effect, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close, refresh, remove } from 'ionicons/icons';
import { PdfDocument, PdfLoading, PdfRenderer, PdfSource, PdfTask } from './pdf-renderer';

export type { PdfSource } from './pdf-renderer';

export interface PdfDisplayData {
  pdfSource?: PdfSource;
}

export const ZOOM_STEP = 0.5;
export const DEFAULT_ZOOM = 1;

/**
 * A PDF from its remote address, every page one below the other, fitted to the width, with a
 * text layer and three zoom buttons. Presented as a modal.
 */
@Component({
  selector: 'page-pdf-viewer',
  templateUrl: 'pdf-viewer.html',
  styleUrl: 'pdf-viewer.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonSpinner,
    TranslatePipe,
  ],
})
export class PdfViewerPage implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly renderer = inject(PdfRenderer);

  /** The navigation parameter: the PDF's address. */
  readonly displayData = input<PdfDisplayData>({});

  readonly pdfZoom = signal(DEFAULT_ZOOM);
  readonly state = signal<'loading' | 'shown' | 'failed'>('loading');

  private readonly pages = viewChild.required<ElementRef<HTMLElement>>('pages');
  private loading: PdfLoading | null = null;
  private document: PdfDocument | null = null;
  /**
   * One frame per page for the document's life: a redraw resizes the frames and swaps a new
   * drawing into each once it is finished, so a reader never sees a page vanish or go blank.
   */
  private frames: HTMLElement[] = [];
  /** The paint and text work of the latest draw, called off by a newer draw and by closing. */
  private tasks: PdfTask[] = [];
  private drawn = 0;
  private drawnWidth = 0;
  private closed = false;
  /** Pages are fitted to the frame's width, so a new width (the modal settling, a rotation) redraws. */
  private readonly resize = new ResizeObserver(() => {
    const width = this.pages().nativeElement.clientWidth;
    if (this.document && Math.abs(width - this.drawnWidth) > 2) this.redraw(this.pdfZoom());
  });

  constructor() {
    addIcons({ add, remove, refresh, close });
    // Redraw at every zoom change once the document is open.
    effect(() => {
      const zoom = this.pdfZoom();
      if (this.document) this.redraw(zoom);
    });
  }

  ngOnInit(): void {
    this.resize.observe(this.pages().nativeElement);
    void this.open();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.resize.disconnect();
    this.callOffDrawing();
    void this.loading?.destroy().catch(() => undefined);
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
      this.loading = this.renderer.open({ url: source.url, withCredentials: source.withCredentials });
      const document = await this.loading.promise;
      if (this.closed) return;
      this.document = document;
      await this.draw(this.pdfZoom());
      this.state.set('shown');
    } catch (error) {
      if (this.closed) return;
      console.error('PdfViewerPage: the PDF could not be shown', (error as Error)?.name);
      this.state.set('failed');
    }
  }

  /** A redraw that fails keeps what is shown; with nothing shown yet, the screen says it failed. */
  private redraw(zoom: number): void {
    this.draw(zoom).catch((error) => {
      if (this.closed) return;
      console.error('PdfViewerPage: the PDF could not be redrawn', (error as Error)?.name);
      if (!this.frames.length) this.state.set('failed');
    });
  }

  /** Ends the current draw: its unfinished pages keep their earlier drawing. */
  private callOffDrawing(): void {
    this.drawn++;
    this.tasks.forEach((task) => task.cancel());
    this.tasks = [];
  }

  /** Draws every page at the frame's width times `zoom`, each with its text layer. */
  private async draw(zoom: number): Promise<void> {
    const document = this.document!;
    this.callOffDrawing();
    const drawing = this.drawn;
    const host = this.pages().nativeElement;
    this.drawnWidth = host.clientWidth;
    const width = Math.max(host.clientWidth - 16, 200) * zoom;
    const pages = await Promise.all(Array.from({ length: document.numPages }, (_, index) => document.page(index + 1)));
    if (drawing !== this.drawn) return;

    const doc = host.ownerDocument;
    if (!this.frames.length) {
      this.frames = pages.map(() => {
        const frame = doc.createElement('div');
        frame.className = 'pdf-page';
        return frame;
      });
      host.replaceChildren(...this.frames);
    }
    const ratio = window.devicePixelRatio || 1;
    pages.forEach((page, index) => {
      const scale = width / page.size(1).width;
      const size = page.size(scale);
      // The frame takes its new size at once; the earlier drawing and its words stretch with it
      // (the text layer is laid out in per cent of the frame and in units of the scale factor).
      const frame = this.frames[index]!;
      frame.style.width = `${size.width}px`;
      frame.style.height = `${size.height}px`;
      frame.style.setProperty('--total-scale-factor', String(scale));

      const canvas = doc.createElement('canvas');
      canvas.width = Math.floor(size.width * ratio);
      canvas.height = Math.floor(size.height * ratio);
      const text = doc.createElement('div');
      text.className = 'textLayer';
      const picture = page.draw(canvas, scale, ratio);
      const words = page.text(text, scale);
      this.tasks.push(picture, words);
      void this.swapIn(drawing, frame, canvas, text, picture, words);
    });
  }

  /** Puts a page's new drawing and words in place together, once the drawing is finished. */
  private async swapIn(
    drawing: number,
    frame: HTMLElement,
    canvas: HTMLCanvasElement,
    text: HTMLElement,
    picture: PdfTask,
    words: PdfTask,
  ): Promise<void> {
    const [painted, laidOut] = await Promise.allSettled([picture.promise, words.promise]);
    // A newer draw or closing called this one off: the frame keeps what it shows.
    if (drawing !== this.drawn) return;
    if (painted.status === 'rejected') {
      console.error('PdfViewerPage: a page could not be drawn', (painted.reason as Error)?.name);
      return;
    }
    // Words that could not be laid out cost only the selection, not the page.
    if (laidOut.status === 'rejected') text.replaceChildren();
    frame.replaceChildren(canvas, text);
  }
}
