import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { errorKind } from '../../libs/records';
import { Util } from '../../libs/util';
import { NetworkState } from '../../platform/network-state';
import { PortalAddress, PortalFlag, portalPage } from './portal-address';

/** What the frame's place shows: a spinner while it asks, the portal page, or why there is none. */
type FrameState = 'checking' | 'shown' | 'unreachable';

/**
 * The school portal page for the signed-in parent and the current child in one full-size
 * frame, for the child that was current when the screen was built.
 *
 * A frame whose page cannot load is not reported to the app: the web view shows its own error
 * page in it, in English, with the portal address and its check values. So the frame loads only
 * once the portal has answered a request of its own (without the parent's values); until then
 * its place says, in the app's language, that the portal cannot be opened now, and it tries
 * again when the device reports a network again or the parent asks. The address, with fresh
 * check values, is built when the frame is loaded, so values made before a long wait offline
 * have not expired.
 */
@Component({
  selector: 'qm-portal-frame',
  template: `
    @switch (state()) {
      @case ('shown') {
        <iframe class="portal-frame" [src]="address()" [title]="titleKey() | translate"></iframe>
      }
      @case ('unreachable') {
        <div class="portal-unreachable" role="status">
          <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
          <h2>{{ 'portalFrame.unreachable' | translate }}</h2>
          <p>{{ 'portalFrame.whenOnline' | translate }}</p>
          <ion-button class="portal-retry" fill="outline" (click)="check()">
            {{ 'portalFrame.retry' | translate }}
          </ion-button>
        </div>
      }
      @default {
        <div class="portal-wait"><ion-spinner name="bubbles"></ion-spinner></div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .portal-frame {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
    }
    .portal-wait {
      display: flex;
      height: 100%;
      align-items: center;
      justify-content: center;
    }
    .portal-unreachable {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      padding: 24px 28px 64px;
      box-sizing: border-box;
      text-align: center;
      color: #27343a;
    }
    .portal-unreachable ion-icon {
      font-size: 64px;
      color: var(--qm-text-muted);
    }
    .portal-unreachable h2 {
      margin: 16px 0 8px;
      text-wrap: balance;
      font-size: 18px;
      font-weight: 600;
      line-height: 1.4;
    }
    .portal-unreachable p {
      margin: 0 0 20px;
      font-size: 15px;
      line-height: 1.6;
      color: var(--qm-text-muted);
    }
    .portal-retry {
      --border-radius: 12px;
      min-width: 140px;
    }
  `,
  imports: [IonSpinner, IonIcon, IonButton, TranslatePipe],
})
export class PortalFrameComponent implements OnInit {
  private readonly util = inject(Util);
  private readonly portal = inject(PortalAddress);
  private readonly network = inject(NetworkState);
  private readonly destroyRef = inject(DestroyRef);

  readonly flag = input<PortalFlag>(null);
  /** The translation key of the screen's title, which also names the frame for a screen reader. */
  readonly titleKey = input('');
  readonly state = signal<FrameState>('checking');
  readonly address = signal<SafeResourceUrl | null>(null);

  /** The child the screen was built for: a later switch does not change what it shows. */
  private readonly studentId = this.util.currentStudentId();
  private checking = false;
  /** The network came back while a check was under way: a failed check tries once more. */
  private networkBack = false;
  private destroyed = false;

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  ngOnInit(): void {
    const stop = this.network.onChange((type) => {
      if (type === 'none') return;
      if (this.checking) this.networkBack = true;
      else if (this.state() === 'unreachable') void this.check();
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      stop();
    });
    void this.check();
  }

  /** Asks whether the portal answers; loads the frame when it does, says why not when it does not. */
  async check(): Promise<void> {
    if (this.checking || this.state() === 'shown') return;
    this.checking = true;
    this.networkBack = false;
    this.state.set('checking');
    try {
      // The page alone, without the parent's values.
      const reachable = await this.network.reaches(portalPage());
      if (this.destroyed) return;
      if (reachable) await this.load();
      else this.state.set('unreachable');
    } finally {
      this.checking = false;
    }
    if (this.networkBack && this.state() === 'unreachable') void this.check();
  }

  private async load(): Promise<void> {
    let url: string;
    try {
      url = await this.portal.build(this.flag(), this.studentId);
    } catch (error) {
      // Without a session key there is nothing to sign the check values with: no page to frame.
      console.log('PortalFrame: no portal address', errorKind(error));
      return;
    }
    if (this.destroyed) return;
    // Trusted only because it is built from the configured portal address.
    this.address.set(this.util.sanitizer.bypassSecurityTrustResourceUrl(url));
    this.state.set('shown');
  }
}
