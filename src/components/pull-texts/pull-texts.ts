import { Directive, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

/**
 * The texts of a list's pull-to-refresh ("pull to refresh", "refreshing"), in the current
 * language: `<ion-refresher-content qmPullTexts>`.
 */
@Directive({
  selector: 'ion-refresher-content[qmPullTexts]',
  // As attributes: the element takes them as its pullingText and refreshingText.
  host: { '[attr.pulling-text]': 'pulling()', '[attr.refreshing-text]': 'refreshing()' },
})
export class PullTextsDirective {
  private readonly translate = inject(TranslateService);
  protected readonly pulling = toSignal(this.translate.stream('global.pullRefresh'));
  protected readonly refreshing = toSignal(this.translate.stream('global.refreshing'));
}
