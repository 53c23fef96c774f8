// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import { allDrawn } from '../shell/slices.ts';
import { APP, mountScreen, screenContext } from '../test-context.ts';
import Index from './Index.svelte';

// Blocks draw in slices of their own: wait until every list is drawn.
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  flushSync();
  await allDrawn();
};

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  document.body.innerHTML = '';
});

function show(env: Record<string, string> = {}) {
  const fake = screenContext('index', { env });
  const target = document.createElement('main');
  document.body.append(target);
  cleanup = mountScreen(Index, fake.ctx, target);
  flushSync();
  const blocks = () => [...target.querySelectorAll<HTMLElement>('[data-block]')];
  const button = (label: string, root: ParentNode = target) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
  return { ...fake, target, blocks, button };
}

const products = (ids: number[], type = 'product') =>
  ids.map((id) => ({ pr_id: id, pr_type: type, pr_title: `Produs ${id}`, pr_price: 10, pr_price_old: 0, pr_dm: 0 }));

describe('index screen', () => {
  it('before get_dz shows only the fixed daily-deal texts, then draws the deal', async () => {
    const t = show();
    const deal = t.target.querySelector('.deal')!;
    expect(deal.textContent?.replace(/\s+/g, ' ').trim()).toBe('Discountul zilei Foloseste cuponul');
    expect(deal.querySelector('img, video')).toBeNull();

    t.http.find('get_dz').respond({
      banner1: 'https://cdn.test/b1.jpg',
      teaser: 'https://video.other.test/t.mp4',
      teaserPoster: 'https://cdn.test/poster.jpg',
      teaserBtnTitle: 'Vezi oferta',
      banner2: 'https://cdn.test/b2.jpg',
      file: '/api/imgs/deal.jpg',
      title: 'Espressor',
      description: 'Doar azi',
    });
    await settle();
    const video = deal.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://video.other.test/t.mp4');
    expect(video.getAttribute('poster')).toBe('https://cdn.test/poster.jpg');
    expect([video.autoplay, video.muted, video.loop, video.controls, video.preload]).toEqual([
      true,
      true,
      true,
      false,
      'auto',
    ]);
    expect([...deal.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.test/b1.jpg',
      'https://cdn.test/b2.jpg',
      `${APP}/api/imgs/deal.jpg`,
    ]);
    expect(deal.querySelector('.discount-title')?.textContent).toBe('Espressor');
    expect(t.button('Vezi oferta')).toBeDefined();
  });

  it('draws exactly the switched-on blocks in block order, whatever order they answer in', async () => {
    const t = show();
    t.http.find('n_show_products').respond({ show1: 1, show7: '1', show3: 1, show4: 0 });
    await settle();
    t.http.find('n_get_products7').respond({ products: products([71]), title: 'Sapte' });
    t.http.find('n_get_products3').respond({ products: products([31, 32]), title: 'Trei' });
    await settle();
    expect(t.blocks().map((b) => b.dataset.block)).toEqual(['1', '3', '7']);
    expect(t.blocks().map((b) => b.querySelector('h2')?.textContent)).toEqual(['', 'Trei', 'Sapte']);
    expect(t.blocks()[1].querySelectorAll('.card')).toHaveLength(2);
  });

  it('an ad keeps its grid cell, empty, and the next product takes the following cell', async () => {
    const t = show();
    t.http.find('n_show_products').respond({ show2: 1 });
    await settle();
    t.http.find('n_get_products2').respond({ products: [...products([1]), ...products([2], 'ad'), ...products([3])] });
    await settle();
    const cells = [...t.blocks()[0].querySelectorAll('.cell')];
    expect(cells.map((c) => c.querySelector('.title')?.textContent ?? null)).toEqual(['Produs 1', null, 'Produs 3']);
  });

  it('"Incarca mai multe produse" appends below the cards already drawn, keeping their elements', async () => {
    const t = show();
    t.http.find('n_show_products').respond({ show5: 1 });
    await settle();
    t.http.find('n_get_products5').respond({ products: products([1, 2]) });
    await settle();
    const [block] = t.blocks();
    const first = block.querySelector('.card');
    t.button('Incarca mai multe produse', block).click();
    t.http.find('n_get_products5').respond({ products: products([1, 3]) });
    await settle();
    expect([...block.querySelectorAll('.title')].map((e) => e.textContent)).toEqual([
      'Produs 1',
      'Produs 2',
      'Produs 1',
      'Produs 3',
    ]);
    expect(block.querySelector('.card')).toBe(first);
  });

  it('a tap on "Vezi detalii" in a block records the click and opens the product once', async () => {
    const t = show();
    t.http.find('n_show_products').respond({ show2: 1 });
    await settle();
    t.http
      .find('n_get_products2')
      .respond({ products: [{ ...products([42])[0], pr_url: 'https://magazin.test/p/42' }] });
    await settle();
    const link = t.target.querySelector<HTMLAnchorElement>('a.details')!;
    link.click();
    expect(t.http.find('product_click').url).toBe(`${APP}/api/api.php?a=product_click&p_id=42`);
    expect(t.navigation.inPlace).toEqual(['https://magazin.test/p/42']);
  });

  it.each([
    ['a teaser address', { teaser: 'https://cdn.test/t.mp4', teaserPoster: 'https://cdn.test/p.jpg' }, 'VIDEO'],
    ['only a poster', { teaser: '', teaserPoster: 'https://cdn.test/p.jpg' }, 'IMG'],
    ['neither', { teaser: '', teaserPoster: '' }, null],
  ])('the teaser box with %s shows the video, else the poster, else takes no room', async (_, deal, shown) => {
    const t = show();
    expect(t.target.querySelector('.teaser')).not.toBeNull(); // room kept until the deal says
    t.http.find('get_dz').respond({ title: 'Oferta', ...deal });
    await settle();
    const box = t.target.querySelector('.teaser');
    expect(box?.firstElementChild?.tagName ?? null).toBe(shown);
    if (shown === 'IMG') expect(box!.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/p.jpg');
  });

  it('a block whose banner is empty, or fails, takes no room for it', async () => {
    const t = show();
    t.http.find('n_show_products').respond({ show2: 1, show3: 1 });
    await settle();
    t.http.find('n_get_products2').respond({ products: products([1]), banner: '', title: 'Fara banner' });
    t.http
      .find('n_get_products3')
      .respond({ products: products([2]), banner: 'https://cdn.test/lipsa.jpg', title: 'Trei' });
    await settle();
    const [two, three] = t.blocks();
    expect(two.querySelector(':scope > .picture')).toBeNull();
    const banner = three.querySelector(':scope > img.picture')!;
    banner.dispatchEvent(new Event('error'));
    flushSync();
    expect(three.querySelector(':scope > .picture')).toBeNull();
    expect(three.querySelector('h2')?.textContent).toBe('Trei');
  });

  it('a relative pr_url, with the back end on another host: the link shown is the page opened', async () => {
    const t = show({ VITE_API_BASE: 'https://api.other.test' });
    t.http.find('n_show_products').respond({ show1: 1 });
    await settle();
    t.http.find('n_get_products1').respond({ products: [{ ...products([7])[0], pr_url: '/magazin/produs/7' }] });
    await settle();
    const link = t.target.querySelector<HTMLAnchorElement>('a.details')!;
    expect(link.getAttribute('href')).toBe('https://api.other.test/magazin/produs/7');
    link.click();
    expect(t.navigation.inPlace).toEqual([link.getAttribute('href')]);
  });
});
