/** The system clipboard. */
export interface Clipboard {
  /** Puts exactly `text` on the clipboard; rejects when the platform refuses. */
  copy(text: string): Promise<void>;
}

export class FakeClipboard implements Clipboard {
  text = '';
  refuse = false;
  async copy(text: string): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.text = text;
  }
}
