// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { dismissTopLayer } from './native.ts';

describe('the back button closes the topmost layer', () => {
  it('closes the last open dialog only', () => {
    document.body.innerHTML = '<dialog id="a" open></dialog><dialog id="b" open></dialog><dialog id="c"></dialog>';
    const [a, b] = [...document.querySelectorAll('dialog')] as HTMLDialogElement[];
    // jsdom has no dialog methods; the app's dialogs get them from the browser.
    for (const d of document.querySelectorAll('dialog'))
      (d as HTMLDialogElement).close = () => d.removeAttribute('open');
    expect(dismissTopLayer(document)).toBe(true);
    expect(b!.open).toBe(false);
    expect(a!.open).toBe(true);
  });

  it.each([
    ['closes on Escape', true, true],
    ['ignores Escape', false, false],
  ])('gives a modal overlay that %s the Escape key', (_name, closes, expected) => {
    document.body.innerHTML = '<div role="dialog" aria-modal="true"></div>';
    const overlay = document.body.firstElementChild!;
    const onKey = vi.fn((e: KeyboardEvent) => {
      if (closes && e.key === 'Escape') overlay.remove();
    });
    document.addEventListener('keydown', onKey);
    try {
      expect(dismissTopLayer(document)).toBe(expected);
      expect(onKey).toHaveBeenCalledOnce();
    } finally {
      document.removeEventListener('keydown', onKey);
    }
  });

  it('has nothing to close on a bare screen', () => {
    document.body.innerHTML = '<main></main>';
    expect(dismissTopLayer(document)).toBe(false);
  });
});
