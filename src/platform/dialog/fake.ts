import type { DialogKit, Notice } from './index.ts';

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
