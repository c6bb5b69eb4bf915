import { Injectable, inject } from '@angular/core';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { type OverlayMaker, Overlays } from '../core/overlays';
import { bounded } from './bounded';

/** How long a loading overlay stays at most, counted from its call: it then closes itself. */
export const LOADING_LIMIT_MS = 30_000;

/**
 * How long a loading overlay waits before it goes up. One closed within this time never reaches
 * the screen: a local read under a spinner is over before the spinner's own animation would be,
 * and only work that takes longer shows it.
 */
export const LOADING_GRACE_MS = 300;

/** One overlay as its show answered it. */
export interface OverlayHandle {
  /** Closes this overlay, or keeps it from showing when it is not up yet; later calls do nothing. */
  dismiss(): void;
}

/** An overlay element as the app handles one. */
interface Presentable {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * Alerts, toasts and loading spinners over the screen. Each show answers the handle of its own
 * overlay, so flows that overlap never close each other's.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  // The overlay controllers load on first use (see Overlays).
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  /** The handle of the overlay `showLoading` showed last (it may still be on its way up). */
  private latest: OverlayHandle | null = null;

  /**
   * An alert titled "Error" for `type` "error" and "Notice" otherwise. The message is shown as
   * text: it often comes from a server and is never rendered as HTML, and is bounded as a
   * screen bounds a server text.
   */
  alert(type: string, message: string, buttons?: (AlertButton | string)[]): OverlayHandle {
    const title = this.translate.instant(type === 'error' ? 'global.error' : 'global.notice');
    return present(this.overlays.alerts, {
      header: title,
      message: bounded(message, 'text'),
      buttons: buttons?.length ? buttons : [{ text: this.translate.instant('global.confirm'), role: 'cancel' }],
    });
  }

  /** An alert, not yet presented. */
  createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.overlays.alerts.create(options);
  }

  toast(message: string, duration = 3000, position: 'top' | 'bottom' | 'middle' = 'bottom'): OverlayHandle {
    return present(this.overlays.toasts, { message: String(message ?? ''), duration, position });
  }

  /**
   * A spinner over the screen that closes itself 30 s after this call. It goes up only once
   * `LOADING_GRACE_MS` have passed; a dismiss before then, or before the overlay is up, keeps it
   * from showing at all.
   */
  loading(): OverlayHandle {
    let presented: OverlayHandle | null = null;
    let dismissed = false;
    const grace = setTimeout(() => {
      presented = present(this.overlays.loadings, {
        spinner: 'bubbles',
        duration: LOADING_LIMIT_MS - LOADING_GRACE_MS,
      });
    }, LOADING_GRACE_MS);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        clearTimeout(grace);
        presented?.dismiss();
      },
    };
  }

  /** A spinner as `loading` shows it, which becomes the one overlay `hideLoading` closes. */
  showLoading(): void {
    this.latest = this.loading();
  }

  /**
   * Closes the overlay of the latest `showLoading`, or keeps it from showing when it is not up
   * yet; earlier ones close on their own timer.
   */
  hideLoading(): void {
    this.latest?.dismiss();
  }
}

/** Makes and presents an overlay of `maker`, unless its handle closes it first. */
function present<Options>(maker: OverlayMaker<Options, Presentable>, options: Options): OverlayHandle {
  let dismissed = false;
  let shown: Presentable | null = null;
  void maker
    .create(options)
    .then((overlay) => {
      // Closed while it was being made: it never shows, and its element goes.
      if (dismissed) return overlay.remove();
      shown = overlay;
      return overlay.present();
    })
    .catch(overlayFailed);
  return {
    dismiss: () => {
      if (dismissed) return;
      dismissed = true;
      // The framework runs a dismiss after a present that is still under way.
      void shown?.dismiss().catch(() => undefined);
    },
  };
}

/** An overlay that could not load or show: a console line, since there is nowhere else to tell. */
function overlayFailed(error: unknown): void {
  console.warn('Dialogs: an overlay could not be shown:', (error as Error)?.message);
}
