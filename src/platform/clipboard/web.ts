import type { Clipboard } from './index.ts';

/** Copy through a selection, as older web views that refuse the clipboard API allow. */
function copyBySelection(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  // Selecting the hidden field takes the focus; the tapped control gets it back afterwards.
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.append(area);
  const selection = doc.getSelection();
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (!doc.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
    selection?.removeAllRanges();
    focused?.focus?.({ preventScroll: true });
  }
}

export function createWebClipboard(doc: Document = document, nav: Navigator = navigator): Clipboard {
  return {
    async copy(text) {
      try {
        if (!nav.clipboard?.writeText) throw new Error('no clipboard API');
        await nav.clipboard.writeText(text);
      } catch {
        copyBySelection(doc, text);
      } finally {
        doc.getSelection()?.removeAllRanges();
      }
    },
  };
}
