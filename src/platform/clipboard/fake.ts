import type { Clipboard } from './index.ts';

export class FakeClipboard implements Clipboard {
  text = '';
  refuse = false;
  async copy(text: string): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.text = text;
  }
}
