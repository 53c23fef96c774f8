// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import Servicii from './Servicii.svelte';
import { mountScreen, screenContext, settle } from '../test-context.ts';

let shown: (() => void) | undefined;
afterEach(() => {
  shown?.();
  shown = undefined;
  document.body.replaceChildren();
});

async function open(answer: unknown) {
  const t = screenContext('servicii');
  shown = mountScreen(Servicii, t.ctx, document.body);
  t.http.find('get_all_services').respond(answer);
  await settle();
  flushSync();
  return t;
}

const text = (el: Element | null) => el?.textContent?.trim() ?? null;

describe('servicii', () => {
  it.each([
    // price, old price, badge, old price line, price line
    [75, 100, '25%', '100RON', '75 RON'],
    ['1234.56789', '0', null, '0RON', '1234.56789 RON'],
    [49.9, 0, null, '0RON', '49.9 RON'],
  ])('price %j with old %j: badge %j, %s, %s', async (price, old, badge, oldLine, priceLine) => {
    await open([{ pr_type: 'product', pr_id: 1, pr_price: price, pr_price_old: old, pr_file: '/x.jpg' }]);
    expect(text(document.querySelector('.badge'))).toBe(badge);
    expect(text(document.querySelector('s'))).toBe(oldLine);
    expect(text(document.querySelector('.price'))).toBe(priceLine);
  });

  it('keeps title and description in place when empty, and draws ads and gaps by type', async () => {
    await open([
      { pr_type: 'product', pr_title: '', pr_description: '' },
      { pr_type: 'ad', pr_file: '/ad.jpg', pr_url: 'https://magazin.test/ad' },
      { pr_type: 'other' },
    ]);
    const cards = document.querySelectorAll('li');
    expect(cards).toHaveLength(3);
    expect(cards[0].querySelector('h3')).not.toBeNull();
    expect(cards[0].querySelector('.description')).not.toBeNull();
    expect(cards[1].querySelector('a')?.getAttribute('href')).toBe('https://magazin.test/ad');
    expect(cards[2].textContent?.trim()).toBe('');
  });

  it('leaves "Cumpara" and "Mai mult" inert', async () => {
    const t = await open([{ pr_type: 'product', pr_id: 5, pr_url: 'https://magazin.test/p/5' }]);
    const byText = (label: string) => [...document.querySelectorAll('button')].find((b) => text(b) === label)!;
    byText('Cumpara').click();
    byText('Mai mult').click();
    flushSync();
    expect(t.http.requests).toHaveLength(1);
    expect(t.navigation.inPlace).toEqual([]);
    expect(document.querySelectorAll('li')).toHaveLength(1);
  });

  it('shows only "Mai mult" when the answer is empty', async () => {
    await open([]);
    expect(document.querySelector('ul')).toBeNull();
    expect(text(document.querySelector('.servicii'))).toBe('Mai mult');
  });
});
