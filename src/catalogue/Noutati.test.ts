// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import Noutati from './Noutati.svelte';
import { APP, mountScreen, screenContext, settle } from '../test-context.ts';

let shown: (() => void) | undefined;
afterEach(() => {
  shown?.();
  shown = undefined;
  document.body.replaceChildren();
  document.head.replaceChildren();
});

const list = (name: string) => document.querySelector(`[aria-label="${name}"]`);
const button = (root: ParentNode, label: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);

async function answer(t: ReturnType<typeof screenContext>, part: string, value: unknown) {
  t.http.find(part).respond(value);
  await settle();
  flushSync();
}

describe('noutati screen', () => {
  it('walks category, subcategory and product views, drawing each entry by its type', async () => {
    const t = screenContext('noutati');
    shown = mountScreen(Noutati, t.ctx, document.body);
    flushSync();
    expect(document.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe(
      `${APP}/api/imgs/app-style.css`,
    );
    await answer(t, 'get_categories', [{ ca_id: '3', ca_name: 'Electronice', ca_file: '/c.svg' }]);

    button(list('Categorii')!, 'Electronice')!.click();
    flushSync();
    expect(list('Categorii')).toBeNull();
    expect(list('Subcategorii')?.children).toHaveLength(0);
    await answer(t, 'get_subcategories', [{ suc_id: 7, suc_name: 'Telefoane' }]);

    button(list('Subcategorii')!, 'Telefoane')!.click();
    flushSync();
    expect(list('Subcategorii')).toBeNull();
    expect(document.querySelector('h2')?.textContent).toBe('produsele se actualizeaza');
    expect(button(document, 'Mai mult')).toBeDefined();

    const phone = {
      pr_id: 42,
      pr_type: 'product',
      pr_title: 'Telefon',
      pr_price: 75,
      pr_price_old: 100,
      pr_dm: 0,
      pr_url: 'https://magazin.test/p/42',
    };
    await answer(t, 'get_products', [
      phone,
      { pr_id: 9, pr_type: 'ad', pr_file: '/ad.svg', pr_url: 'https://magazin.test/ad' },
      { pr_id: 10, pr_type: 'banner' },
      { ...phone, pr_id: 43, pr_dm: 1 },
    ]);
    const entries = list('Produse')!.querySelectorAll('[role=listitem]');
    expect(entries).toHaveLength(4);
    expect(document.querySelector('h2')).toBeNull();

    // The details button is no link of its own: purchaseItem alone opens the page, once.
    expect(entries[0].querySelector('a')).toBeNull();
    button(entries[0], 'Vezi detalii')!.click();
    entries[1].querySelector('a')!.click();
    expect(entries[2].textContent?.trim()).toBe('');
    button(entries[3], 'Vezi detalii')!.click();
    expect(t.navigation.inPlace).toEqual(['https://magazin.test/p/42', 'https://magazin.test/ad']);
    expect(t.http.urls.filter((u) => u.includes('product_click'))).toEqual([
      `${APP}/api/api.php?a=product_click&p_id=42`,
    ]);
    expect(t.dialog.shown).toEqual([{ image: `${APP}/api/imgs/days.jpg`, dismissLabel: 'Inchide' }]);
  });

  it('keeps earlier cards when a page is appended', async () => {
    const t = screenContext('noutati');
    shown = mountScreen(Noutati, t.ctx, document.body);
    await answer(t, 'get_categories', [{ ca_id: 1, ca_name: 'A' }]);
    button(document, 'A')!.click();
    await answer(t, 'get_subcategories', [{ suc_id: 2, suc_name: 'B' }]);
    button(document, 'B')!.click();
    const item = { pr_type: 'product', pr_title: 'X', pr_dm: 0 };
    await answer(t, 'off=0', [item]);
    const first = list('Produse')!.querySelector('[role=listitem]');
    button(document, 'Mai mult')!.click();
    await answer(t, 'off=12', [item]);
    const entries = list('Produse')!.querySelectorAll('[role=listitem]');
    expect(entries).toHaveLength(2);
    expect(entries[0]).toBe(first);
  });
});
