import { describe, expect, it } from 'vitest';
import { NoutatiCtrl, noutatiViews } from './noutati-ctrl.svelte.ts';
import { APP, productRecords as products, screenContext, settle } from '../test-context.ts';

function setup() {
  const t = screenContext('noutati');
  return { ...t, ctrl: new NoutatiCtrl(t.ctx) };
}

/** The query of a request, from the action on. */
const query = (url: string) => new URL(url).search;

/** Goes to the product list of subcategory 7 of category 3. */
function toProducts(t: ReturnType<typeof setup>) {
  t.ctrl.getSubCategories(3);
  t.ctrl.selectSubCategory(7);
}

describe('noutati views', () => {
  it.each([
    [0, 0, 'categories'],
    ['0', 0, 'categories'],
    ['', 0, 'categories'],
    [0, '0', 'categories'],
    [3, 0, 'subcategories'],
    ['3', '0', 'subcategories'],
    [3, 7, 'products'],
    ['3', '7', 'products'],
    // A category whose id is zero keeps the category grid even with a subcategory chosen.
    [0, 7, 'categories+products'],
    [3, -1, ''],
    [3, 'x', ''],
    [undefined, 0, 'subcategories'],
  ] as const)('category %j, subcategory %j shows %s', (category, subcategory, shown) => {
    const v = noutatiViews(category, subcategory);
    const names = (['categories', 'subcategories', 'products'] as const).filter((k) => v[k]);
    expect(names.join('+')).toBe(shown);
  });
});

describe('NoutatiCtrl', () => {
  it('starts with get_categories alone, and replaces cats with each answer', async () => {
    const t = setup();
    expect(t.http.urls).toEqual([`${APP}/api/api.php?a=get_categories`]);
    expect(t.ctrl.views.categories).toBe(true);
    t.http
      .find('get_categories')
      .respond([{ ca_id: 1, ca_name: 'Telefoane' }, 'junk', { ca_id: '2', ca_name: 'Casa' }]);
    await settle();
    expect(t.ctrl.cats.map((c) => c.ca_name)).toEqual(['Telefoane', 'Casa']);
  });

  it('shows the subcategory grid at the tap, before its answer', async () => {
    const t = setup();
    t.ctrl.getSubCategories('3');
    expect(t.ctrl.views).toEqual({ categories: false, subcategories: true, products: false });
    expect(t.ctrl.subcats).toEqual([]);
    expect(query(t.http.find('get_subcategories').url)).toBe('?a=get_subcategories&cat=3');
    t.http.find('get_subcategories').respond([{ suc_id: 7, suc_name: 'Smartphone' }]);
    await settle();
    expect(t.ctrl.subcats).toEqual([{ suc_id: 7, suc_name: 'Smartphone' }]);
  });

  it.each([0, '0'])('a category with id %j keeps the category grid, yet its answer still fills subcats', async (id) => {
    const t = setup();
    t.ctrl.getSubCategories(id);
    t.http.find('get_subcategories').respond([{ suc_id: 7 }]);
    await settle();
    expect(t.ctrl.views).toEqual({ categories: true, subcategories: false, products: false });
    expect(t.ctrl.subcats).toHaveLength(1);
  });

  it('pages with lim 12 and offsets 0, 12, 24', () => {
    const t = setup();
    toProducts(t);
    t.ctrl.loadMore();
    t.ctrl.loadMore();
    const pages = t.http.urls.filter((u) => u.includes('get_products')).map(query);
    expect(pages).toEqual([
      '?a=get_products&cat=7&lim=12&off=0',
      '?a=get_products&cat=7&lim=12&off=12',
      '?a=get_products&cat=7&lim=12&off=24',
    ]);
    expect(t.ctrl.offset).toBe(24);
    expect(t.ctrl.limit).toBe(12);
  });

  it('appends each page; a failed page is skipped and the next tap asks for the one after', async () => {
    const t = setup();
    toProducts(t);
    t.http.find('off=0').respond(products(1, 12));
    await settle();
    t.ctrl.loadMore();
    t.http.find('off=12').fail();
    await settle();
    expect(t.ctrl.items).toHaveLength(12);
    expect(t.ctrl.offset).toBe(12);
    t.ctrl.loadMore();
    t.http.find('off=24').respond(products(25, 2));
    await settle();
    expect(t.ctrl.items.map((p) => p.pr_id)).toEqual([...Array.from({ length: 12 }, (_, i) => i + 1), 25, 26]);
  });

  it('appends two quick pages in the order their answers arrive', async () => {
    const t = setup();
    toProducts(t);
    t.ctrl.loadMore();
    t.ctrl.loadMore();
    t.http.find('off=24').respond(products(25, 1));
    await settle();
    t.http.find('off=0').respond(products(1, 1));
    await settle();
    t.http.find('off=12').respond(products(13, 1));
    await settle();
    expect(t.ctrl.items.map((p) => p.pr_id)).toEqual([25, 1, 13]);
  });

  it('shows repeated entries twice and ignores answers that are no list', async () => {
    const t = setup();
    toProducts(t);
    t.http.find('off=0').respond(products(1, 2));
    await settle();
    const before = t.ctrl.items;
    t.ctrl.loadMore();
    t.http.find('off=12').respond({ error: 'no list' });
    await settle();
    expect(t.ctrl.items).toBe(before);
    t.ctrl.loadMore();
    t.http.find('off=24').respond(products(2, 1));
    await settle();
    expect(t.ctrl.items.map((p) => p.pr_id)).toEqual([1, 2, 2]);
  });

  it('leaves cats as they were when get_categories fails or answers no list', async () => {
    const t = setup();
    t.http.find('get_categories').respond({});
    await settle();
    expect(t.ctrl.cats).toEqual([]);
  });

  it('records the tap and opens the page at once; the launch notice records nothing', () => {
    const t = setup();
    t.ctrl.purchaseItem(42, 'https://magazin.test/p/42');
    expect(t.http.find('product_click').url).toBe(`${APP}/api/api.php?a=product_click&p_id=42`);
    expect(t.navigation.inPlace).toEqual(['https://magazin.test/p/42']);
    t.ctrl.launchNotice();
    expect(t.dialog.shown).toEqual([{ image: `${APP}/api/imgs/days.jpg`, dismissLabel: 'Inchide' }]);
    expect(t.http.urls.filter((u) => u.includes('product_click'))).toHaveLength(1);
  });

  it('opens an ad link without recording a click, and refuses a non-web address', () => {
    const t = setup();
    t.ctrl.openAd('https://magazin.test/ad');
    t.ctrl.openAd('javascript:alert(1)');
    expect(t.navigation.inPlace).toEqual(['https://magazin.test/ad']);
    expect(t.navigation.refused).toEqual(['javascript:alert(1)']);
    expect(t.http.urls.some((u) => u.includes('product_click'))).toBe(false);
  });

  it('drops answers that arrive after the screen is gone', async () => {
    const t = setup();
    toProducts(t);
    t.ctx.scope.dispose();
    t.http.find('off=0').respond(products(1, 3));
    await settle();
    expect(t.ctrl.items).toEqual([]);
  });
});
