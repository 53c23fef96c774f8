// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebDialogKit } from './dialog-web.ts';

describe('web notices', () => {
  it('draws heading, picture and one dismiss button, and closes on it', () => {
    const kit = createWebDialogKit(document);
    kit.notice({ heading: 'Codul a fost copiat!', dismissLabel: 'OK' });
    const dialog = document.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('h2')?.textContent).toBe('Codul a fost copiat!');
    expect(dialog.querySelector('img')).toBeNull();
    const buttons = dialog.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['OK']);
    buttons[0].click();
    expect(dialog.open).toBe(false);
  });

  it('shows a newer notice in place of the open one instead of stacking', () => {
    document.body.replaceChildren();
    const kit = createWebDialogKit(document);
    kit.notice({ heading: 'Codul a fost copiat!', dismissLabel: 'OK' });
    kit.notice({ image: 'https://b.test/api/imgs/days.jpg', dismissLabel: 'Inchide' });
    const dialogs = document.querySelectorAll('dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].querySelector('h2')).toBeNull();
    expect(dialogs[0].querySelector('img')?.getAttribute('src')).toBe('https://b.test/api/imgs/days.jpg');
    expect(dialogs[0].querySelector('img')?.getAttribute('alt')).toBe('');
    expect([...dialogs[0].querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Inchide']);
  });
});
