import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const products = (page: Page) => page.getByRole('region', { name: 'Produse' }).getByRole('listitem');

/** Electronice, then Telefoane: the seed's longest subcategory. */
async function openPhones(page: Page) {
  await page.goto('/#/noutati');
  const categories = page.getByRole('list', { name: 'Categorii', exact: true });
  await categories.getByRole('button', { name: 'Electronice' }).click();
  await expect(categories).toBeHidden();
  await page.getByRole('list', { name: 'Subcategorii' }).getByRole('button', { name: 'Telefoane' }).click();
  await expect(products(page)).toHaveCount(12);
}

test('category, subcategory, products; "Mai mult" brings the thirteenth entry', async ({
  page,
  backend,
  pageErrors,
}) => {
  const firstPage = page.waitForRequest((r) => r.url().includes('a=get_products'));
  await openPhones(page);
  expect(new URL((await firstPage).url()).search).toBe('?a=get_products&cat=11&lim=12&off=0');
  await expect(page.getByRole('list', { name: 'Subcategorii' })).toBeHidden();

  const thirteenth = (await (await page.request.get('/api/api.php?a=get_products&cat=11&lim=12&off=12')).json())[0];
  const nextPage = page.waitForRequest((r) => r.url().includes('off=12'));
  await page.getByRole('button', { name: 'Mai mult' }).click();
  await nextPage;
  await expect(products(page)).toHaveCount(24);
  await expect(products(page).nth(12)).toContainText(thirteenth.pr_title);

  // Details on a product record the tap and open its page.
  const card = products(page).first();
  const id = Number(
    (await (await page.request.get('/api/api.php?a=get_products&cat=11&lim=12&off=0')).json())[0].pr_id,
  );
  await card.getByRole('button', { name: 'Vezi detalii' }).click();
  await expect(page).toHaveURL(new RegExp(`/magazin/produs/${id}$`));
  await expect.poll(() => backend.clicks().map((c) => [c.action, c.p_id])).toEqual([['product_click', id]]);
  expect(pageErrors).toEqual([]);
});

test('an ad entry opens its link and records no click', async ({ page, backend }) => {
  await openPhones(page);
  const ad = products(page).locator('a.ad');
  await expect(ad).toHaveCount(1);
  const href = await ad.getAttribute('href');
  await ad.click();
  await expect(page).toHaveURL(href!);
  await page.waitForLoadState();
  expect(backend.clicks()).toEqual([]);
});

test('an empty subcategory shows the placeholder with "Mai mult" below it', async ({ page }) => {
  await page.goto('/#/noutati');
  await page.getByRole('button', { name: 'Sport' }).click();
  await page.getByRole('button', { name: 'Biciclete' }).click();
  await expect(page.getByRole('heading', { name: 'produsele se actualizeaza' })).toBeVisible();
  await expect(page.getByText('Te rugam sa revii mai tarziu')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mai mult' })).toBeVisible();
});

test('two quick "Mai mult" taps append their pages in the order the answers arrive', async ({ page }) => {
  let releaseSecond: () => void = () => {};
  const secondHeld = new Promise<void>((r) => (releaseSecond = r));
  await page.route('**/api/api.php?a=get_products*', async (route) => {
    const off = new URL(route.request().url()).searchParams.get('off');
    const page = (n: number) =>
      Array.from({ length: 2 }, (_, i) => ({
        pr_id: n + i,
        pr_type: 'product',
        pr_title: `Pagina ${off} nr ${i}`,
        pr_price: 10,
        pr_price_old: 0,
        pr_dm: 0,
        pr_url: '/magazin/produs/1',
      }));
    if (off === '12') await secondHeld;
    await route.fulfill({ json: page(Number(off)) });
  });
  await page.goto('/#/noutati');
  await page.getByRole('button', { name: 'Electronice' }).click();
  await page.getByRole('button', { name: 'Telefoane' }).click();
  await expect(products(page)).toHaveCount(2);
  const more = page.getByRole('button', { name: 'Mai mult' });
  await more.click();
  await more.click();
  await expect(products(page)).toHaveCount(4);
  releaseSecond();
  await expect(products(page)).toHaveCount(6);
  const titles = await products(page).locator('h3').allTextContents();
  expect(titles.map((t) => t.split(' ')[1])).toEqual(['0', '0', '24', '24', '12', '12']);
});

test('the back-end style sheet comes after the packaged styles and leaves with the screen', async ({ page }) => {
  await page.goto('/#/noutati');
  const sheet = page.locator('link[rel="stylesheet"][href$="/api/imgs/app-style.css"]');
  await expect(sheet).toHaveCount(1);
  const last = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"], style')].at(-1)?.getAttribute('href'),
  );
  expect(last).toMatch(/\/api\/imgs\/app-style\.css$/);
  await page.getByRole('button', { name: 'Cupoane' }).click();
  await expect(sheet).toHaveCount(0);
  await page.goto('/#/servicii');
  await expect(page.getByRole('button', { name: 'Mai mult' })).toBeVisible();
  await expect(sheet).toHaveCount(0);
});

for (const screen of ['welcome-new', 'welcome-discounts', 'welcome-other', 'welcome-trends']) {
  test(`${screen} shows its nine and leads to noutati`, async ({ page, pageErrors }) => {
    await page.goto(`/#/${screen}`);
    await expect(page.getByRole('list', { name: 'Produse' }).getByRole('listitem')).toHaveCount(9);
    await page.getByRole('button', { name: 'Mai multe produse' }).click();
    await expect(page.getByRole('list', { name: 'Categorii', exact: true }).getByRole('button')).toHaveCount(5);
    await expect(page).toHaveURL(/#\/noutati$/);
    expect(pageErrors).toEqual([]);
  });
}

test('the servicii report dialog opens from both entries and closes', async ({ page }) => {
  await page.goto('/#/servicii');
  const card = page.locator('article').first();
  const dialog = page.getByRole('dialog');
  await expect(card).toBeVisible();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));

  await card.getByRole('button', { name: 'Raporteaza' }).click();
  await page.getByRole('menuitem', { name: 'Continut nepotrivit' }).click();
  await expect(dialog).toBeVisible();
  // The report goes nowhere, so it is not announced as recorded.
  await expect(dialog).toContainText('Pentru moment acest serviciu nu a putut fi efectuat.');
  await expect(dialog).not.toContainText('Am inregistrat');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  await card.getByRole('button', { name: 'Raporteaza' }).click();
  await page.getByRole('menuitem', { name: 'Raporteaza postarea' }).click();
  await expect(dialog).toBeVisible();
  // A tap on the dimmed background closes it too.
  await page.mouse.click(5, 400);
  await expect(dialog).toBeHidden();

  await card.getByRole('button', { name: 'Cumpara' }).click();
  await expect(page).toHaveURL(/#\/servicii$/);
  expect(requests.filter((u) => u.includes('/api/api.php'))).toEqual([]);
});

test('parteneri asks the back end for nothing and shows the banner over an empty area', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto('/#/parteneri');
  await expect(page.getByRole('heading', { name: 'Partenerii nostri.' })).toBeVisible();
  await expect(page.getByText('Descopera', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Parteneri' })).toBeEmpty();
  expect(requests.filter((u) => u.includes('/api/api.php'))).toEqual([]);
});
