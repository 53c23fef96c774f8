/** What a modal notice shows: an optional heading, an optional picture and one dismiss button. */
export interface Notice {
  heading?: string;
  image?: string;
  dismissLabel: string;
}

export interface DialogKit {
  /** Shows the notice and returns at once. A notice asked for while one is open replaces it. */
  notice(notice: Notice): void;
}

export class FakeDialogKit implements DialogKit {
  readonly shown: Notice[] = [];
  notice(notice: Notice): void {
    this.shown.push(notice);
  }
}
