import { Component, OnInit, inject, input, signal } from '@angular/core';
import { SafeResourceUrl } from '@angular/platform-browser';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { errorKind } from '../../libs/records';
import { Util } from '../../libs/util';
import { PortalAddress, PortalFlag } from './portal-address';

/**
 * The school portal page for the signed-in parent and the current child in one full-size
 * frame. The address is built once, when the screen is built, with fresh check values.
 */
@Component({
  selector: 'qm-portal-frame',
  template: `
    @if (address(); as src) {
      <iframe class="portal-frame" [src]="src" title="portal"></iframe>
    } @else {
      <div class="portal-wait"><ion-spinner name="bubbles"></ion-spinner></div>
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
  `,
  imports: [IonSpinner],
})
export class PortalFrameComponent implements OnInit {
  private readonly util = inject(Util);
  private readonly portal = inject(PortalAddress);

  readonly flag = input<PortalFlag>(null);
  readonly address = signal<SafeResourceUrl | null>(null);

  ngOnInit(): void {
    this.portal.build(this.flag()).then(
      (url) => {
        // Trusted only because it is built from the configured portal address.
        this.address.set(this.util.sanitizer.bypassSecurityTrustResourceUrl(url));
      },
      // Without a session key there is nothing to sign the check values with: no page to frame.
      (error: unknown) => console.log('PortalFrame: no portal address', errorKind(error)),
    );
  }
}
