import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';

export abstract class Splash {
  abstract hide(): Promise<void>;
}

export class NativeSplash extends Splash {
  constructor(private readonly plugin: Pick<SplashScreenPlugin, 'hide'> = SplashScreen) {
    super();
  }

  hide(): Promise<void> {
    return this.plugin.hide();
  }
}

/** A browser tab shows no splash screen. */
export class WebSplash extends Splash {
  async hide(): Promise<void> {}
}
