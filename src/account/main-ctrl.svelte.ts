import { START_BACKGROUND_PATH } from '../shell/fixed-pictures.ts';
import type { ScreenContext } from '../shell/screen.ts';

export const TERMS_PATH = '/termeni.pdf';

/**
 * `start`, `login` and `register`. There is no account back end: the fields hold only what the
 * user types, and the results a sign-in or sign-up would set stay unset, so their lines never show.
 * Sign-in, sign-up and the availability checks are not defined here, so their buttons are inert.
 */
export class MainCtrl {
  username = $state('');
  password = $state('');
  emailadd = $state('');
  readonly loggedUser: boolean | undefined = undefined;
  readonly usernameChecker: string = '';
  readonly emailChecker: string = '';
  readonly background: string;
  readonly termsUrl: string;

  constructor(ctx: Pick<ScreenContext, 'backendUrl'>) {
    this.background = ctx.backendUrl(START_BACKGROUND_PATH);
    this.termsUrl = ctx.backendUrl(TERMS_PATH);
  }
}
