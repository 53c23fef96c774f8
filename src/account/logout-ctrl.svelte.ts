/** `logout`: signing out needs an account back end, which does not exist; the screen stays empty. */
export class LogoutCtrl {}
