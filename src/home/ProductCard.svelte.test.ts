// @vitest-environment jsdom
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProductItem } from '../shell/records.ts';
import ProductCard, { type ProductCardProps } from './ProductCard.svelte';

const API = 'https://api.test';
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  document.body.innerHTML = '';
});

const base: ProductItem = {
  pr_id: 42,
  pr_type: 'product',
  pr_title: 'Casti wireless',
  pr_description: 'Autonomie 30 de ore',
  pr_file: '/api/imgs/casti.jpg',
  pr_url: 'https://magazin.test/p/42',
  pr_price: 75,
  pr_price_old: 100,
  pr_boost: 0,
  pr_dm: 0,
};

function draw(item: Partial<ProductItem>, props: Partial<ProductCardProps> = {}) {
  const purchase = vi.fn();
  const launchNotice = vi.fn();
  const target = document.createElement('div');
  document.body.append(target);
  const card = mount(ProductCard, {
    target,
    props: { item: { ...base, ...item }, apiBase: API, purchase, launchNotice, ...props },
  });
  flushSync();
  cleanup = () => void unmount(card);
  const text = (sel: string) => target.querySelector(sel)?.textContent?.trim();
  const details = () =>
    [...target.querySelectorAll<HTMLElement>('a, button')].filter((el) => el.textContent?.trim() === 'Vezi detalii');
  return { target, purchase, launchNotice, text, details };
}

describe('product card', () => {
  it.each([
    ['75 of 100', { pr_price: 75, pr_price_old: 100 }, '25%', '100RON', '75 RON'],
    ['99.99 of 129.99', { pr_price: '99.99', pr_price_old: '129.99' }, '23%', '129.99RON', '99.99 RON'],
    ['66.66 of 100', { pr_price: 66.66, pr_price_old: 100 }, '33%', '100RON', '66.66 RON'],
    ['long price cut to seven characters', { pr_price: '987.6543', pr_price_old: 0 }, undefined, '', '987.654 RON'],
    ['above the old price', { pr_price: 120, pr_price_old: 100 }, '-20%', '100RON', '120 RON'],
    ['equal prices', { pr_price: '100', pr_price_old: 100 }, '0%', '100RON', '100 RON'],
    ['old price 0', { pr_price: 75, pr_price_old: 0 }, undefined, '', '75 RON'],
    ['old price the text 0', { pr_price: 75, pr_price_old: '0' }, undefined, '', '75 RON'],
    ['no old price', { pr_price: 75, pr_price_old: undefined }, undefined, '', '75 RON'],
    ['old price no number', { pr_price: 75, pr_price_old: 'n/a' }, undefined, '', '75 RON'],
    ['current price no number', { pr_price: 'la cerere', pr_price_old: 100 }, undefined, '', 'la cere RON'],
  ])('%s: badge, old and current price', (_, item, badge, old, current) => {
    const { text } = draw(item);
    expect(text('.discount')).toBe(badge);
    expect(text('.old')).toBe(old);
    expect(text('.price')).toBe(current);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('pr_boost %j: sponsored marking %s', (pr_boost, sponsored) => {
    const { target, text } = draw({ pr_boost });
    expect(target.querySelector('.card')!.classList.contains('boosted')).toBe(sponsored);
    expect(text('.sponsored')).toBe(sponsored ? 'sponsorizat' : undefined);
  });

  it('draws an ad record as an empty cell', () => {
    const { target } = draw({ pr_type: 'ad' });
    expect(target.querySelector('.card')).toBeNull();
    expect(target.querySelector('.card-empty')).not.toBeNull();
    expect(target.textContent?.trim()).toBe('');
  });

  it.each([
    ['pr_title', '.title'],
    ['pr_description', '.description'],
  ] as const)('leaves out an empty %s', (field, sel) => {
    const { target } = draw({ [field]: '' });
    expect(target.querySelector(sel)).toBeNull();
    expect(target.querySelector('.price')).not.toBeNull();
  });

  it('binds back-end texts as text', () => {
    const { target, text } = draw({ pr_title: '<img src=x onerror=alert(1)>' });
    expect(text('.title')).toBe('<img src=x onerror=alert(1)>');
    expect(target.querySelectorAll('img')).toHaveLength(1);
  });

  it('shows the picture from the back-end host and keeps a non-web picture out', () => {
    expect(draw({}).target.querySelector('img')!.getAttribute('src')).toBe(`${API}/api/imgs/casti.jpg`);
    cleanup?.();
    expect(draw({ pr_file: 'javascript:alert(1)' }).target.querySelector('img')).toBeNull();
  });

  describe('Vezi detalii', () => {
    it('pr_dm 0: a link to pr_url whose tap records through purchase and opens once', () => {
      const { details, purchase, launchNotice } = draw({ pr_dm: 0 });
      const [link] = details();
      expect(details()).toHaveLength(1);
      expect(link.tagName).toBe('A');
      expect(link.getAttribute('href')).toBe('https://magazin.test/p/42');
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(purchase.mock.calls).toEqual([[42, 'https://magazin.test/p/42']]);
      expect(click.defaultPrevented).toBe(true); // purchase opens it, not the link as well
      expect(launchNotice).not.toHaveBeenCalled();
    });

    it.each([1, '1'])('pr_dm %j: shows the launch notice and records nothing', (pr_dm) => {
      const { details, purchase, launchNotice } = draw({ pr_dm });
      const [button] = details();
      expect(button.tagName).toBe('BUTTON');
      expect(button.hasAttribute('href')).toBe(false);
      button.click();
      expect(launchNotice).toHaveBeenCalledTimes(1);
      expect(purchase).not.toHaveBeenCalled();
    });

    it.each([2, undefined, 'x'])('pr_dm %j: no button at all', (pr_dm) => {
      expect(draw({ pr_dm }).details()).toHaveLength(0);
    });

    it('buttonLink false: a plain button that leaves the opening to purchase', () => {
      const { details, purchase } = draw({}, { buttonLink: false });
      const [button] = details();
      expect(button.tagName).toBe('BUTTON');
      button.click();
      expect(purchase.mock.calls).toEqual([[42, 'https://magazin.test/p/42']]);
    });

    it.each([0, 1, 2])('plainDetails with pr_dm %j: a plain link, no record, no notice', (pr_dm) => {
      const { target, details, purchase, launchNotice } = draw({ pr_dm }, { plainDetails: true });
      target.addEventListener('click', (e) => e.preventDefault()); // jsdom cannot leave the page
      const [link] = details();
      expect(link.tagName).toBe('A');
      expect(link.getAttribute('href')).toBe('https://magazin.test/p/42');
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(purchase).not.toHaveBeenCalled();
      expect(launchNotice).not.toHaveBeenCalled();
    });

    it.each([
      ['link', {}],
      ['button', { buttonLink: false }],
    ])('a relative pr_url (%s): the page opened is the address the link shows, on the back end', (_, props) => {
      const { details, purchase } = draw({ pr_url: '/magazin/produs/42' }, props);
      const [control] = details();
      control.click();
      expect(purchase.mock.calls).toEqual([[42, `${API}/magazin/produs/42`]]);
      if (control.tagName === 'A') expect(control.getAttribute('href')).toBe(`${API}/magazin/produs/42`);
    });

    it('a non-web pr_url gets no href', () => {
      const [link] = draw({ pr_url: 'javascript:alert(1)' }).details();
      expect(link.hasAttribute('href')).toBe(false);
    });
  });

  it('anyType draws an ad record as a full card', () => {
    const { text } = draw({ pr_type: 'ad' }, { anyType: true });
    expect(text('.title')).toBe('Casti wireless');
    expect(text('.price')).toBe('75 RON');
  });

  it('wide: the list card with the whole picture', () => {
    const { target } = draw({}, { wide: true });
    expect(target.querySelector('.card')!.classList.contains('wide')).toBe(true);
    expect(target.querySelector('.picture')!.classList.contains('whole')).toBe(true);
  });
});
