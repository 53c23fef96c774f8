/** What a modal notice shows: an optional heading, an optional picture and one dismiss button. */
export interface Notice {
  heading?: string;
  image?: string;
  dismissLabel: string;
  /**
   * The life of whoever asked for the notice: once it is aborted the notice never opens, and an
   * open one closes. A notice must not outlive the screen it was asked for.
   */
  signal?: AbortSignal;
}

export interface DialogKit {
  /** Shows the notice and returns at once. A notice asked for while one is open replaces it. */
  notice(notice: Notice): void;
}

export class FakeDialogKit implements DialogKit {
  /** The notices that opened, in order, without their signal. */
  readonly shown: Omit<Notice, 'signal'>[] = [];
  private last: Notice | undefined;
  notice(notice: Notice): void {
    if (notice.signal?.aborted) return;
    this.shown.push({ heading: notice.heading, image: notice.image, dismissLabel: notice.dismissLabel });
    this.last = notice;
  }
  /** The notice on show: the newest one, unless its owner has gone. */
  get open(): Omit<Notice, 'signal'> | undefined {
    return this.last && !this.last.signal?.aborted ? this.shown[this.shown.length - 1] : undefined;
  }
}
