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
