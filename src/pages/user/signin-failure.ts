import { SigninTimeout } from '../../providers/user/user';

/** The text key of what a sign-in that got no reply tells the parent: the time ran out, or the network failed. */
export function signinFailure(error: unknown): string {
  return error instanceof SigninTimeout ? 'signinPage.do.timeout' : 'global.networkFailed';
}
