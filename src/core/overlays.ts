import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ModalOptions, ToastOptions } from '@ionic/angular';

/** The one step of an overlay controller the app uses: making an overlay, not yet presented. */
export interface OverlayMaker<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
}

/** A maker whose controller can also be loaded ahead of its first overlay. */
export interface LoadedOverlayMaker<Options, Overlay> extends OverlayMaker<Options, Overlay> {
  /** Loads the controller now; a load that fails is tried again by the next `create`. */
  prefetch(): Promise<void>;
}

/**
 * A maker over the controller class that `load` answers, loaded at the first `create` and kept.
 * The controller is the one `injector` provides (Ionic provides most in the root; a test its
 * stand-in), else one made in an injector of its own below `injector`: the modal controller is
 * provided nowhere, and the screens shown in its modals reach it as their own injector's. A load
 * that fails (a chunk that could not be fetched) fails that `create` only: the next one tries
 * again.
 */
export function overlayMaker<Options, Overlay>(
  injector: EnvironmentInjector,
  load: () => Promise<Type<OverlayMaker<Options, Overlay>>>,
): LoadedOverlayMaker<Options, Overlay> {
  let controller: Promise<OverlayMaker<Options, Overlay>> | null = null;
  const loaded = () =>
    (controller ??= load()
      .then((type) => injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type))
      .catch((error: unknown) => {
        controller = null;
        throw error;
      }));
  return {
    create: (options) => loaded().then((made) => made.create(options)),
    prefetch: () =>
      loaded().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/**
 * Ionic's overlay controllers, each loaded with its overlay element on first use: the first
 * screen shows none of them, and together they weigh as much as a screen.
 *
 * Callers hold a maker in place of the controller and call `create` as they would on it; the
 * overlay they get is the controller's own, so presenting and dismissing it keep Ionic's order
 * (a dismiss runs after a present that is still under way).
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);

  readonly alerts: LoadedOverlayMaker<AlertOptions, HTMLIonAlertElement> = overlayMaker(this.injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  readonly loadings: LoadedOverlayMaker<LoadingOptions, HTMLIonLoadingElement> = overlayMaker(this.injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  readonly toasts: LoadedOverlayMaker<ToastOptions, HTMLIonToastElement> = overlayMaker(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  readonly modals: LoadedOverlayMaker<ModalOptions, HTMLIonModalElement> = overlayMaker(this.injector, () =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );

  /**
   * Loads every controller ahead of its first overlay, once the app is idle: in the browser build
   * their code is fetched, and a device that has lost its network by the first alert or toast
   * still shows it.
   */
  prefetch(): Promise<void> {
    return Promise.all([this.alerts, this.loadings, this.toasts, this.modals].map((m) => m.prefetch())).then(
      () => undefined,
    );
  }
}
