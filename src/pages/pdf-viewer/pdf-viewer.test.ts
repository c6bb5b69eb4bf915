/*
 * Runs PdfViewerPage against a hand-driven renderer and checks its zoom steps, its failure
 * message, and when a new drawing replaces the old one. FakeRenderer opens a two-page document at
 * once. Each FakePage then records a paint task and a text task per draw, and these stay pending
 * until a test finishes or fails them. Index 0 in `draws` and `texts` is therefore the first draw,
 * and index 1 the redraw after the first zoom. Tests call `settle` after each change so that the
 * viewer's effects and promise chains have run before the DOM is inspected.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { configureTestCore } from '../../testing/core';
import { PdfDocument, PdfLoading, PdfPage, PdfRenderer, PdfSource, PdfTask } from './pdf-renderer';
import { PdfViewerPage } from './pdf-viewer';

/** A paint or text job that ends when the test says so. Like a job that is already done, it ignores a late cancel. */
class FakeTask implements PdfTask {
  readonly promise: Promise<unknown>;
  cancelled = false;
  /**
   * Assigned inside the promise executor, which runs synchronously, so both functions exist once
   * the constructor returns; the `!` tells the compiler so.
   */
  finish!: () => void;
  fail!: () => void;

  constructor(readonly into: HTMLElement) {
    this.promise = new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      this.fail = () => reject(new Error('broken page'));
    });
    // Marks a rejection as handled on the promise itself, so `fail` cannot surface as an unhandled
    // rejection. Other waiters on `promise` still see it reject.
    this.promise.catch(() => undefined);
  }

  /**
   * Only records the call and leaves the promise pending. A test can thus finish a cancelled task
   * later and check that the viewer's own draw number, not the cancel, keeps the result out.
   */
  cancel(): void {
    this.cancelled = true;
  }
}

/** A page of 100 × 150 at scale 1 that records every job it was given. */
class FakePage implements PdfPage {
  readonly draws: FakeTask[] = [];
  readonly texts: FakeTask[] = [];

  size(scale: number) {
    return { width: 100 * scale, height: 150 * scale };
  }

  draw(canvas: HTMLCanvasElement): PdfTask {
    const task = new FakeTask(canvas);
    this.draws.push(task);
    return task;
  }

  text(container: HTMLElement, scale: number): PdfTask {
    // Filled at once, before the task ends, so the text shows which scale a layer was made for and
    // whether the viewer emptied it later.
    container.textContent = `words at ${scale}`;
    const task = new FakeTask(container);
    this.texts.push(task);
    return task;
  }

  /** Finishes the paint and the words of draw number `at` (0 the first). */
  finish(at: number): void {
    this.draws[at]!.finish();
    this.texts[at]!.finish();
  }
}

class FakeRenderer extends PdfRenderer {
  readonly pages = [new FakePage(), new FakePage()];
  readonly opened: PdfSource[] = [];
  destroyed = false;
  failure: Error | null = null;

  open(source: PdfSource): PdfLoading {
    this.opened.push(source);
    const document: PdfDocument = { numPages: this.pages.length, page: async (number) => this.pages[number - 1]! };
    // Page numbers start at 1, as in the real renderer, so page 1 is `pages[0]`.
    return {
      promise: this.failure ? Promise.reject(this.failure) : Promise.resolve(document),
      destroy: async () => {
        this.destroyed = true;
      },
    };
  }
}

const PDF = { pdfSource: { url: 'http://127.0.0.1:3100/files/lunch-menu.pdf', withCredentials: false } };

/** Runs pending effects and lets the viewer's awaited steps go on. */
async function settle(fixture: ComponentFixture<PdfViewerPage>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  // A timer runs after the queued promise callbacks, so the viewer's chain of awaits (open, pages,
  // both tasks of a page) gets through before the test goes on.
  await new Promise((resolve) => setTimeout(resolve));
}

async function create(displayData?: object, renderer = new FakeRenderer()) {
  configureTestCore({}, { provide: PdfRenderer, useValue: renderer });
  const fixture = TestBed.createComponent(PdfViewerPage);
  // Must come before the first change detection: the viewer reads this input once, in `ngOnInit`,
  // when it opens the document.
  if (displayData) fixture.componentRef.setInput('displayData', displayData);
  await settle(fixture);
  const host = (): HTMLElement => fixture.nativeElement.querySelector('.pdf-pages');
  const frames = () => [...host().querySelectorAll<HTMLElement>('.pdf-page')];
  /** What a frame shows: its canvas and its text layer. */
  const shown = (frame: HTMLElement) => [frame.querySelector('canvas'), frame.querySelector('.textLayer')];
  return { fixture, page: fixture.componentInstance, renderer, host, frames, shown };
}

describe('PdfViewerPage', () => {
  it('zooms in half steps, never below 1, and resets to 1', async () => {
    const { page } = await create();
    page.zoomOut();
    expect(page.pdfZoom()).toBe(1);
    page.zoomIn();
    page.zoomIn();
    page.zoomOut();
    expect(page.pdfZoom()).toBe(1.5);
    // Nine presses from 1.5 add 4.5 and give 6; zooming in has no upper limit.
    for (let press = 0; press < 9; press++) page.zoomIn();
    expect(page.pdfZoom()).toBe(6);
    page.resetZoom();
    expect(page.pdfZoom()).toBe(1);
  });

  // The first case leaves the input at its default, which has no source; the second has an address
  // that is neither http nor https. Both end before the renderer is asked to open anything.
  it.each([[undefined], [{ pdfSource: { url: 'javascript:alert(1)', withCredentials: false } }]])(
    'shows a clear message and fetches nothing for %s',
    async (displayData) => {
      const { fixture, renderer } = await create(displayData);
      expect(fixture.componentInstance.state()).toBe('failed');
      expect(fixture.nativeElement.querySelector('[role=alert]').textContent).toContain('無法開啟此 PDF 檔案');
      expect(renderer.opened).toEqual([]);
    },
  );

  it('shows the message when the document cannot be opened', async () => {
    const renderer = new FakeRenderer();
    renderer.failure = Object.assign(new Error('Missing PDF'), { name: 'ResponseException' });
    const { fixture, frames } = await create(PDF, renderer);
    expect(renderer.opened).toEqual([PDF.pdfSource]);
    expect(fixture.componentInstance.state()).toBe('failed');
    expect(fixture.nativeElement.querySelector('[role=alert]').textContent).toContain('無法開啟此 PDF 檔案');
    // Frames are created by the first draw, which a failed open never reaches.
    expect(frames()).toEqual([]);
  });

  it('keeps every page while it redraws and swaps in each new drawing with its words once it is finished', async () => {
    const { fixture, page, renderer, host, frames, shown } = await create(PDF);
    const [first, second] = renderer.pages;
    expect(page.state()).toBe('shown');
    const pages = frames();
    expect(pages).toHaveLength(2);
    // Fitted to the width (jsdom lays nothing out, so the narrowest width, 200).
    expect(pages.map((frame) => [frame.style.width, frame.style.height])).toEqual([
      ['200px', '300px'],
      ['200px', '300px'],
    ]);
    first!.finish(0);
    second!.finish(0);
    await settle(fixture);
    const before = pages.map(shown);
    expect(before[0]).toEqual([first!.draws[0]!.into, first!.texts[0]!.into]);
    expect(before[1]).toEqual([second!.draws[0]!.into, second!.texts[0]!.into]);
    // The scale is the fitted width over the natural width: 200 / 100 = 2.
    expect(before[0]![1]!.textContent).toBe('words at 2');

    page.zoomIn();
    await settle(fixture);
    // One zoom press causes exactly one redraw: the first draw plus this one. The new width is 200
    // × 1.5 = 300, so the scale becomes 3.
    expect(first!.draws).toHaveLength(2);
    // The same frames, resized at once, still showing the earlier drawing.
    expect(frames()).toEqual(pages);
    expect([...host().children]).toEqual(pages);
    expect(pages.map((frame) => frame.style.width)).toEqual(['300px', '300px']);
    expect(pages.map(shown)).toEqual(before);

    // Painted but its words not yet laid out: nothing changes.
    first!.draws[1]!.finish();
    await settle(fixture);
    expect(shown(pages[0]!)).toEqual(before[0]);

    first!.texts[1]!.finish();
    await settle(fixture);
    expect(shown(pages[0]!)).toEqual([first!.draws[1]!.into, first!.texts[1]!.into]);
    expect(shown(pages[0]!)[1]!.textContent).toBe('words at 3');
    // Each page swaps on its own, so the second keeps its old drawing while its own tasks are
    // pending.
    expect(shown(pages[1]!)).toEqual(before[1]);
    expect(frames()).toEqual(pages);
  });

  it('a newer draw calls off the older one, whose late pages are never swapped in', async () => {
    const { fixture, page, renderer, frames, shown } = await create(PDF);
    const [first, second] = renderer.pages;
    first!.finish(0);
    second!.finish(0);
    await settle(fixture);
    const pages = frames();
    const before = pages.map(shown);

    page.zoomIn();
    await settle(fixture);
    page.zoomIn();
    await settle(fixture);
    // The four tasks of draw `at`: paint and words of the first page, then of the second.
    const jobs = (at: number) => [first!, second!].flatMap((fake) => [fake.draws[at]!, fake.texts[at]!]);
    expect(jobs(1).map((task) => task.cancelled)).toEqual([true, true, true, true]);
    expect(jobs(2).map((task) => task.cancelled)).toEqual([false, false, false, false]);

    // The called-off draw finishes late: its pages stay out.
    first!.finish(1);
    second!.finish(1);
    await settle(fixture);
    expect(pages.map(shown)).toEqual(before);

    // The latest draw still swaps in after the stale one was ignored. At zoom 2 the width is 200 ×
    // 2 = 400.
    first!.finish(2);
    await settle(fixture);
    expect(shown(pages[0]!)).toEqual([first!.draws[2]!.into, first!.texts[2]!.into]);
    expect(shown(pages[1]!)).toEqual(before[1]);
    expect(pages.map((frame) => frame.style.width)).toEqual(['400px', '400px']);
    expect(frames()).toEqual(pages);
  });

  // The two failures weigh differently: without a painted canvas there is nothing to swap in,
  // while missing words only leave an empty text layer.
  it('a page that cannot be painted keeps its drawing; one whose words fail shows its new drawing', async () => {
    const { fixture, page, renderer, frames, shown } = await create(PDF);
    const [first, second] = renderer.pages;
    first!.finish(0);
    second!.finish(0);
    await settle(fixture);
    const before = frames().map(shown);

    page.zoomIn();
    await settle(fixture);
    first!.draws[1]!.fail();
    first!.texts[1]!.finish();
    second!.draws[1]!.finish();
    second!.texts[1]!.fail();
    await settle(fixture);
    const [one, two] = frames().map(shown);
    expect(one).toEqual(before[0]);
    expect(two![0]).toBe(second!.draws[1]!.into);
    // The fake had already written "words at 3" here, so an empty layer shows that the viewer
    // cleared it after the failure.
    expect(two![1]!.textContent).toBe('');
    expect(page.state()).toBe('shown');
  });

  it('closing calls off every unfinished drawing and frees the document', async () => {
    const { fixture, page, renderer, frames, shown } = await create(PDF);
    const [first, second] = renderer.pages;
    first!.finish(0);
    // Only the first page finishes its first draw, so the second has neither canvas nor text layer
    // when the viewer closes.
    await settle(fixture);
    page.zoomIn();
    await settle(fixture);
    // Collected before the fixture is destroyed, so the frames can still be inspected afterwards.
    const pages = frames();
    const before = pages.map(shown);

    fixture.destroy();
    expect(renderer.destroyed).toBe(true);
    const unfinished = [first!.draws[1]!, first!.texts[1]!, second!.draws[1]!, second!.texts[1]!];
    expect(unfinished.map((task) => task.cancelled)).toEqual([true, true, true, true]);
    first!.finish(1);
    second!.finish(1);
    // A plain timer instead of `settle`, since the fixture is already destroyed; it gives the late
    // tasks time to reach the viewer's check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(pages.map(shown)).toEqual(before);
  });
});
