import type { TranslateService } from '@ngx-translate/core';
import { StorageFull, type Util } from '../../libs/util';
import { SigninTimeout } from '../../providers/user/user';

/** The text key of what a sign-in that got no reply tells the parent: the time ran out, or the network failed. */
export function signinFailure(error: unknown): string {
  return error instanceof SigninTimeout ? 'signinPage.do.timeout' : 'global.networkFailed';
}

/**
 * Runs `store`, the storing of a successful sign-in. When the phone has no room for it, nothing
 * of the sign-in is kept and the parent is told why; any other failure goes on. Yields whether
 * the sign-in was stored.
 */
export function storedOrSaid(store: () => void, util: Util, translate: TranslateService): boolean {
  try {
    store();
    return true;
  } catch (error) {
    if (!(error instanceof StorageFull)) throw error;
    util.showAlert('error', translate.instant('signinPage.do.storageFull'));
    return false;
  }
}
