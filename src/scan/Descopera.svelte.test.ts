// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRecognition } from '../platform/recognition/fake.ts';
import { STARTERS } from '../screens.ts';
import { mountScreen, screenContext } from '../test-context.ts';
import { DEFAULT_BRAND_LINKS } from './brand-links.ts';
import Descopera from './Descopera.svelte';
import { DEFAULT_TARGETS } from './recognition.ts';
import Url from './Url.svelte';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  document.body.innerHTML = '';
});

// Fades settle on the microtask queue where the browser cannot animate.
const settle = () => new Promise((r) => setTimeout(r, 0));

function show(name: 'descopera' | 'url') {
  const recognition = new FakeRecognition();
  const fake = screenContext(name, { starters: STARTERS, platform: { recognition } });
  const target = document.createElement('main');
  document.body.append(target);
  cleanup = mountScreen(name === 'descopera' ? Descopera : Url, fake.ctx, target);
  flushSync();
  const button = (label: string) =>
    [...target.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
  const panel = () => target.querySelector<HTMLElement>('.mainAppSuccess');
  return { ...fake, recognition, target, button, panel };
}

describe('descopera', () => {
  it('starts hidden with an empty name, fetching the scan code ahead; "Incepe acum" opens a simple-mode session', () => {
    const { button, panel, recognition, target } = show('descopera');
    expect(recognition.prepared).toEqual([{ databaseXmlFile: 'targets/targets.xml', targetList: DEFAULT_TARGETS }]);
    expect(panel()!.hidden).toBe(true);
    expect(target.querySelector('.recogName')!.textContent).toBe('');
    button('Incepe acum').click();
    expect(recognition.starts).toHaveLength(1);
    expect(recognition.starts[0].options.showDevicesIcon).toBeUndefined();
  });

  it('shows a reported match on the panel and opens that brand from both buttons', async () => {
    const { button, panel, recognition, navigation, target } = show('descopera');
    button('Incepe acum').click();
    recognition.report('rompetrol');
    await settle();
    expect(panel()!.hidden).toBe(false);
    expect(document.activeElement).toBe(panel());
    expect(target.querySelector('.recogName')!.textContent).toBe('rompetrol');
    button('Vezi oferte').click();
    button('Vezi Website').click();
    expect(navigation.system).toEqual([DEFAULT_BRAND_LINKS.offers.rompetrol, DEFAULT_BRAND_LINKS.website.rompetrol]);
  });

  it('hides the panel on a report without a found image, keeping the name, and on its close control', async () => {
    const { button, panel, recognition, target } = show('descopera');
    button('Incepe acum').click();
    recognition.report('toyota');
    await settle();
    recognition.report('zara', false);
    await settle();
    expect(panel()!.hidden).toBe(true);
    expect(target.querySelector('.recogName')!.textContent).toBe('toyota');
    recognition.report('celine');
    await settle();
    expect(panel()!.hidden).toBe(false);
    target.querySelector<HTMLButtonElement>('#exitSuccessScreen')!.click();
    await settle();
    expect(panel()!.hidden).toBe(true);
  });

  it('takes the screen back to its top from every feature card arrow', () => {
    const { navigation, target } = show('descopera');
    const arrows = [...target.querySelectorAll<HTMLAnchorElement>('.feature a')];
    expect(arrows.map((a) => a.textContent?.trim())).toEqual(['Inapoi sus', 'Inapoi sus', 'Inapoi sus']);
    arrows[1].click();
    expect(navigation.system).toEqual(['#']);
  });

  it('writes the name as text, never as markup', async () => {
    const { button, recognition, target } = show('descopera');
    button('Incepe acum').click();
    recognition.report('<img src=x onerror=alert(1)>');
    await settle();
    expect(target.querySelector('.recogName img')).toBeNull();
    expect(target.querySelector('.recogName')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('url', () => {
  it('shows an empty title and both buttons open nothing', () => {
    const { button, navigation, target } = show('url');
    expect(target.querySelector('.recogName')!.textContent).toBe('');
    expect(target.querySelector('.mainAppSuccess')).toBeNull();
    button('Vezi oferte').click();
    button('Vezi Website').click();
    expect(navigation.system).toEqual([]);
  });
});
