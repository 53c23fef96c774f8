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

/**
 * The web dialog kit, whose code is fetched with the first notice: most visits show none.
 * Notices asked for meanwhile still show in their order.
 */
export function lazyWebDialogKit(): DialogKit {
  let kit: Promise<DialogKit> | undefined;
  return {
    notice(notice) {
      kit ??= import('./dialog-web.ts').then((m) => m.createWebDialogKit());
      kit.then(
        (k) => k.notice(notice),
        () => (kit = undefined),
      );
    },
  };
}

export class FakeDialogKit implements DialogKit {
  readonly shown: Notice[] = [];
  notice(notice: Notice): void {
    this.shown.push(notice);
  }
}
