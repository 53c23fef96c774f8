/** The system clipboard. */
export interface Clipboard {
  /** Puts exactly `text` on the clipboard; rejects when the platform refuses. */
  copy(text: string): Promise<void>;
}

/** The web clipboard, whose code is fetched with the first copy. */
export function lazyWebClipboard(): Clipboard {
  let clip: Promise<Clipboard> | undefined;
  return {
    async copy(text) {
      clip ??= import('./clipboard-web.ts').then((m) => m.createWebClipboard());
      try {
        await (await clip).copy(text);
      } catch (e) {
        clip = undefined;
        throw e;
      }
    },
  };
}

export class FakeClipboard implements Clipboard {
  text = '';
  refuse = false;
  async copy(text: string): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.text = text;
  }
}
