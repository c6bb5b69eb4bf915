import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Browser, type BrowserPlugin } from '@capacitor/browser';

/**
 * Opens web addresses: in the in-app browser, or in the system's browser.
 * Addresses come from servers, so only http(s) ones are opened.
 */
export abstract class Browsers {
  abstract openInApp(url: string): Promise<void>;
  abstract openSystem(url: string): Promise<void>;
}

export class NativeBrowsers extends Browsers {
  constructor(
    private readonly browser: Pick<BrowserPlugin, 'open'> = Browser,
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher,
  ) {
    super();
  }

  async openInApp(url: string): Promise<void> {
    if (isWebAddress(url)) await this.browser.open({ url });
  }

  async openSystem(url: string): Promise<void> {
    if (isWebAddress(url)) await this.launcher.openUrl({ url });
  }
}

export class WebBrowsers extends Browsers {
  constructor(private readonly win: Pick<Window, 'open'> = window) {
    super();
  }

  async openInApp(url: string): Promise<void> {
    this.openTab(url);
  }

  async openSystem(url: string): Promise<void> {
    this.openTab(url);
  }

  private openTab(url: string): void {
    if (isWebAddress(url)) this.win.open(url, '_blank', 'noopener');
  }
}

/**
 * True for an absolute http or https address. A refusal is logged without the
 * address itself, which may carry a user's check values.
 */
export function isWebAddress(url: string): boolean {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // not an absolute address
  }
  if (protocol === 'http:' || protocol === 'https:') return true;
  console.warn('[browsers] refused to open an address that is not http(s)');
  return false;
}
