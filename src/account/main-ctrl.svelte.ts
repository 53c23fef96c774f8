import { START_BACKGROUND_PATH } from '../shell/fixed-pictures.ts';
import type { ScreenContext } from '../shell/screen.ts';

export const TERMS_PATH = '/termeni.pdf';

/**
 * `start`, `login` and `register`. There is no account back end: the fields hold only what the
 * user types, and the results a sign-in or sign-up would set stay unset, so their lines never show.
 * Sign-in, sign-up and the availability checks are not defined here, so their buttons are inert.
 */
export function mainCtrl(ctx: Pick<ScreenContext, 'backendUrl'>) {
  let username = $state('');
  let password = $state('');
  let emailadd = $state('');
  const loggedUser = undefined as boolean | undefined;
  const usernameChecker = '' as string;
  const emailChecker = '' as string;

  return {
    get username() {
      return username;
    },
    set username(v: string) {
      username = v;
    },
    get password() {
      return password;
    },
    set password(v: string) {
      password = v;
    },
    get emailadd() {
      return emailadd;
    },
    set emailadd(v: string) {
      emailadd = v;
    },
    loggedUser,
    usernameChecker,
    emailChecker,
    background: ctx.backendUrl(START_BACKGROUND_PATH),
    termsUrl: ctx.backendUrl(TERMS_PATH),
  };
}
