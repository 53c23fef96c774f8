// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './web.ts';

/** A navigator whose clipboard writes with `writeText`, or none at all. */
const navWith = (writeText?: (t: string) => Promise<void>) =>
  ({ clipboard: writeText ? { writeText } : undefined }) as unknown as Navigator;

/** Selects some text on the page, as a user might have before tapping. */
function selectSomething() {
  const p = document.createElement('p');
  p.textContent = 'alt text';
  document.body.append(p);
  document.getSelection()?.selectAllChildren(p);
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('web clipboard', () => {
  it('writes exactly the text through the clipboard API and leaves no selection', async () => {
    const writeText = vi.fn(async () => {});
    selectSomething();
    await createWebClipboard(document, navWith(writeText)).copy(' COD 1');
    expect(writeText).toHaveBeenCalledWith(' COD 1');
    expect(document.getSelection()?.toString()).toBe('');
  });

  it.each([
    ['refuses the write', navWith(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))],
    ['is missing', navWith()],
  ])('copies through a selection when the clipboard API %s', async (_name, nav) => {
    let copied = '';
    document.execCommand = vi.fn(() => {
      // What a browser copies: the selected part of the hidden field.
      const area = document.querySelector('textarea');
      copied = area ? area.value.slice(area.selectionStart, area.selectionEnd) : '';
      return true;
    });
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    await createWebClipboard(document, nav).copy('VARA25');
    expect(copied).toBe('VARA25');
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.getSelection()?.toString()).toBe('');
    expect(document.activeElement).toBe(button);
  });

  it('rejects when both ways are refused', async () => {
    document.execCommand = vi.fn(() => false);
    const copy = createWebClipboard(
      document,
      navWith(() => Promise.reject(new Error('denied'))),
    ).copy('VARA25');
    await expect(copy).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});
