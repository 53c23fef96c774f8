/** The signed-in user's record; no screen ever has one. */
export interface UserRecord {
  us_name?: string;
}

/** `profil`: nothing signs a user in, so `user` stays unset and the greeting carries no name. */
export class ProfilCtrl {
  readonly user: UserRecord | undefined = undefined;
  readonly greetingName: string = this.user?.us_name ?? '';
}
