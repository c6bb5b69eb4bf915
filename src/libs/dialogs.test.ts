/*
 * Drives Dialogs against recorders that stand in for Ionic's alert, loading and toast controllers.
 * A recorder keeps the options of an overlay and its latest state under one index, so a test can
 * tell an overlay that was closed from one that was taken away before it showed. Spinner tests run
 * on fake timers, because the grace period and the limit are measured in real seconds; alert and
 * toast tests run on the real clock and wait one timer turn.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { configureTestCore } from '../testing/core';
import { Dialogs, LOADING_GRACE_MS, LOADING_LIMIT_MS } from './dialogs';

/** Records what the screens would present, in place of Ionic's overlay controllers. */
class RecordingOverlays {
  /**
   * Shares its indexes with `states`: entry 1 here is the overlay whose state is entry 1 there.
   */
  readonly created: Record<string, any>[] = [];
  /** Where each overlay stands: made, on show, dismissed, or taken away without ever showing. */
  readonly states: ('made' | 'shown' | 'dismissed' | 'removed')[] = [];
  get dismissed(): number[] {
    return this.states.flatMap((state, index) => (state === 'dismissed' ? [index] : []));
  }
  async create(options: Record<string, any>) {
    // push answers the new length, so one less is the index of the entry just added. The three
    // closures below keep it and write to their own slot.
    const index = this.created.push(options) - 1;
    this.states[index] = 'made';
    return {
      present: async () => void (this.states[index] = 'shown'),
      dismiss: async () => void (this.states[index] = 'dismissed'),
      remove: () => void (this.states[index] = 'removed'),
    };
  }
}

function setupDialogs(lang = 'en') {
  const alerts = new RecordingOverlays();
  const loadings = new RecordingOverlays();
  const toasts = new RecordingOverlays();
  configureTestCore(
    {},
    { provide: AlertController, useValue: alerts },
    { provide: LoadingController, useValue: loadings },
    { provide: ToastController, useValue: toasts },
  );
  // Dialogs looks its words up when an alert is shown, so the language has to be chosen before
  // that call.
  const translate = TestBed.inject(TranslateService);
  translate.use(lang);
  return { dialogs: TestBed.inject(Dialogs), alerts, loadings, toasts };
}

/**
 * A timer callback runs after the pending promise steps, so by then the chain from create to
 * present is through. Under fake timers this would wait for a clock that nobody moves; those tests
 * use `tick`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Dialogs', () => {
  it.each([
    ['error', 'en', 'Error', 'Confirm'],
    ['notice', 'en', 'Notice', 'Confirm'],
    ['anything', 'en', 'Notice', 'Confirm'],
    ['error', 'zh-TW', '錯誤', '確認'],
  ])('an alert of type %s in %s is titled %s', async (type, lang, title, button) => {
    const { dialogs, alerts } = setupDialogs(lang);
    // No buttons are passed, so the alert falls back to its single confirm button.
    dialogs.alert(type, '<b>msg</b>');
    await settle();
    expect(alerts.created[0]).toMatchObject({ header: title, message: '<b>msg</b>', buttons: [{ text: button }] });
  });

  /** Runs `body` on the test's own clock; `tick` lets that much time pass and the promises it frees settle. */
  async function onTestClock(body: (tick: (ms: number) => Promise<void>) => Promise<void>): Promise<void> {
    // The fake clock must be in place before a spinner is asked for, since `loading` starts its
    // grace timer within the call.
    vi.useFakeTimers();
    try {
      await body(async (ms) => void (await vi.advanceTimersByTimeAsync(ms)));
    } finally {
      vi.useRealTimers();
    }
  }

  it('hideLoading closes only the latest overlay; each closes itself 30 s after its call', () =>
    onTestClock(async (tick) => {
      const { dialogs, loadings } = setupDialogs();
      // Nothing has been shown yet, so there is no latest handle and the call has no effect on
      // what follows.
      dialogs.hideLoading();
      dialogs.showLoading();
      dialogs.showLoading();
      await tick(LOADING_GRACE_MS);
      // The duration counts from the moment the overlay is made, 300 ms after the call: 30000 -
      // 300 = 29700 ms, which ends 30 s after the call.
      const limit = { spinner: 'bubbles', duration: 30_000 - LOADING_GRACE_MS };
      expect(loadings.created).toEqual([limit, limit]);
      expect(loadings.states).toEqual(['shown', 'shown']);
      dialogs.hideLoading();
      await tick(0);
      // The first was not the latest: it waits for its own timer.
      expect(loadings.states).toEqual(['shown', 'dismissed']);
      // The latest handle is still that of the second overlay and is already spent, so a repeated
      // hide does not reach back to the first.
      dialogs.hideLoading();
      await tick(0);
      expect(loadings.states).toEqual(['shown', 'dismissed']);
    }));

  it.each([
    ['at once', 0],
    ['just before its grace ends', LOADING_GRACE_MS - 1],
  ])('an overlay closed %s is never made, through either layer', (_when, after) =>
    onTestClock(async (tick) => {
      const { dialogs, loadings } = setupDialogs();
      const handle = dialogs.loading();
      dialogs.showLoading();
      // At 299 ms the grace timer has one millisecond left, the last moment at which clearing it
      // still prevents the overlay.
      await tick(after);
      handle.dismiss();
      dialogs.hideLoading();
      // Runs far past the grace period, so a timer that had not been cleared would show up in
      // `created`.
      await tick(LOADING_LIMIT_MS);
      expect(loadings.created).toEqual([]);
    }),
  );

  it('a spinner hidden while it is still being made never shows; one hidden once it is up closes', () =>
    onTestClock(async (tick) => {
      const { dialogs, loadings } = setupDialogs();
      const steps: string[] = [];
      const made: ((overlay: unknown) => void)[] = [];
      // Replaces create with a promise that the test settles by hand through `made`, which holds
      // the spinner in the state between asked for and made.
      vi.spyOn(loadings, 'create').mockImplementation(
        () =>
          new Promise((resolve) => {
            const index = made.length;
            made.push(() =>
              resolve({
                present: async () => void steps.push(`present ${index}`),
                dismiss: async () => void steps.push(`dismiss ${index}`),
                remove: () => void steps.push(`remove ${index}`),
              }),
            );
          }) as never,
      );
      // The grace ends and the overlay is asked for (its controller loads first); it is hidden
      // before the framework has made it.
      dialogs.showLoading();
      await tick(LOADING_GRACE_MS);
      await vi.waitFor(() => expect(made).toHaveLength(1));
      // The grace timer has already fired, so clearing it does nothing now; the close has to reach
      // the handle of the overlay under way.
      dialogs.hideLoading();
      made[0]!(undefined);
      await tick(0);
      // The overlay arrives after its handle was closed, so it is removed without a present, and
      // no dismiss is called on it either.
      expect(steps).toEqual(['remove 0']);

      dialogs.showLoading();
      await tick(LOADING_GRACE_MS);
      await vi.waitFor(() => expect(made).toHaveLength(2));
      made[1]!(undefined);
      await tick(0);
      // This time the overlay has been presented, so the same call takes the other route and
      // dismisses it.
      dialogs.hideLoading();
      await tick(0);
      expect(steps.slice(-2)).toEqual(['present 1', 'dismiss 1']);
    }));

  it('each overlay of loading closes through its own handle, once, whichever came last', () =>
    onTestClock(async (tick) => {
      const { dialogs, loadings } = setupDialogs();
      const first = dialogs.loading();
      const second = dialogs.loading();
      await tick(LOADING_GRACE_MS);
      expect(loadings.states).toEqual(['shown', 'shown']);
      // Closing the older overlay first shows that a handle is tied to its own overlay and not to
      // the order of the calls.
      first.dismiss();
      await tick(0);
      expect(loadings.states).toEqual(['dismissed', 'shown']);
      // A handle closes nothing twice, and showLoading's own handle is apart from these.
      first.dismiss();
      dialogs.showLoading();
      await tick(LOADING_GRACE_MS);
      dialogs.hideLoading();
      await tick(0);
      // The third entry belongs to showLoading. Closing it leaves the second up, because
      // hideLoading knows nothing of handles given out by `loading`.
      expect(loadings.states).toEqual(['dismissed', 'shown', 'dismissed']);
      second.dismiss();
      await tick(0);
      expect(loadings.states).toEqual(['dismissed', 'dismissed', 'dismissed']);
    }));

  it('a toast with only a message stays 3 s at the bottom', async () => {
    const { dialogs, toasts } = setupDialogs();
    dialogs.toast('Saved');
    await settle();
    expect(toasts.created).toEqual([{ message: 'Saved', duration: 3000, position: 'bottom' }]);
  });

  it.each([
    ['an alert', (dialogs: Dialogs) => dialogs.alert('notice', 'Sent'), 'alerts'],
    ['a toast', (dialogs: Dialogs) => dialogs.toast('Saved'), 'toasts'],
  ] as const)(
    '%s closes through its own handle, and one closed before it is made never shows',
    async (_name, show, kind) => {
      const setup = setupDialogs();
      const made = setup[kind];
      const early = show(setup.dialogs);
      // Runs in the same turn as the show, before the promise of create can answer. Alerts and
      // toasts have no grace timer, so the element is made all the same and then removed.
      early.dismiss();
      const later = show(setup.dialogs);
      await settle();
      expect(made.states).toEqual(['removed', 'shown']);
      later.dismiss();
      // The second call returns early on the handle's own flag.
      later.dismiss();
      await settle();
      expect(made.states).toEqual(['removed', 'dismissed']);
    },
  );
});
