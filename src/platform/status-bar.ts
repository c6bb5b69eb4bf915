import { StatusBar as CapacitorStatusBar, type StatusBarPlugin } from '@capacitor/status-bar';

export abstract class StatusBar {
  /** Whether the web view extends under the status bar. */
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
}

export class NativeStatusBar extends StatusBar {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setOverlaysWebView'> = CapacitorStatusBar) {
    super();
  }

  setOverlaysWebView(overlay: boolean): Promise<void> {
    return this.plugin.setOverlaysWebView({ overlay });
  }
}

/** A browser tab has no status bar. */
export class WebStatusBar extends StatusBar {
  async setOverlaysWebView(): Promise<void> {}
}
