// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebDialogKit } from './web.ts';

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

describe('a notice and the screen that asked for it', () => {
  const open = () => [...document.querySelectorAll('dialog')].filter((d) => d.open);

  it('closes when its owner goes', () => {
    document.body.replaceChildren();
    const kit = createWebDialogKit(document);
    const owner = new AbortController();
    kit.notice({ image: 'https://b.test/api/imgs/days.jpg', dismissLabel: 'Inchide', signal: owner.signal });
    expect(open()).toHaveLength(1);
    owner.abort();
    expect(open()).toHaveLength(0);
  });

  it('never opens for an owner that has gone', () => {
    document.body.replaceChildren();
    const kit = createWebDialogKit(document);
    const owner = new AbortController();
    owner.abort();
    kit.notice({ heading: 'Codul a fost copiat!', dismissLabel: 'OK', signal: owner.signal });
    expect(open()).toHaveLength(0);
  });

  it("an owner going does not close a newer owner's notice", () => {
    document.body.replaceChildren();
    const kit = createWebDialogKit(document);
    const first = new AbortController();
    const second = new AbortController();
    kit.notice({ image: 'https://b.test/api/imgs/days.jpg', dismissLabel: 'Inchide', signal: first.signal });
    kit.notice({ heading: 'Codul a fost copiat!', dismissLabel: 'OK', signal: second.signal });
    first.abort();
    expect(open()).toHaveLength(1);
    expect(open()[0].querySelector('h2')?.textContent).toBe('Codul a fost copiat!');
    second.abort();
    expect(open()).toHaveLength(0);
  });
});
