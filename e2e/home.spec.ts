/*
 * Runs the home screen against the test's own back end: which blocks appear and in what order,
 * what a product card does when tapped, and how a block grows and loads its pictures. Most tests
 * first set the block switches and, where exact cards matter, the products, then open the page,
 * because the screen is built from those answers. Two of them follow a tap through to the clicks
 * stored by the back end. Another holds back or replaces single answers on the way to the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Gives the block numbers in page order as strings. It reads once without waiting, so callers poll
 * it while blocks may still be arriving.
 */
const blockNumbers = (page: Page) =>
  page.locator('[data-block]').evaluateAll((els) => els.map((e) => e.getAttribute('data-block')));
const block = (page: Page, n: number) => page.locator(`[data-block="${n}"]`);

test('the home screen shows the daily deal and exactly the switched-on blocks in order', async ({
  page,
  backend,
  pageErrors,
}) => {
  // The number 1 and the string '1' both switch a block on, while 0 and 2 do not, so 2, 5 and 9
  // remain. They are listed out of order here, yet must be shown in ascending order.
  backend.setBlockSwitches({ 9: 1, 2: '1', 5: 1, 3: 0, 4: 2 });
  backend.setDailyDeal({
    banner1: '/api/imgs/gen/banner/reduceri-de-sezon-31.svg',
    teaser: '/api/imgs/teaser.mp4',
    teaserPoster: '/api/imgs/gen/poster/oferta-zilei.svg',
    teaserBtnTitle: 'Vezi oferta',
    teaserBtnLink: '/magazin/oferta/1',
    banner2: '/api/imgs/gen/banner/livrare-gratuita-32.svg',
    file: '/api/imgs/gen/deal/espressor-automat.svg',
    title: 'Espressor automat la -40%',
    description: 'Doar azi, cu livrare gratuita.',
    url: '/magazin/oferta/1',
  });
  await page.goto('/');

  const deal = page.getByRole('region', { name: 'Oferta zilei' });
  await expect(deal.getByRole('heading', { name: 'Discountul zilei' })).toBeVisible();
  await expect(deal.getByRole('heading', { name: 'Espressor automat la -40%' })).toBeVisible();
  await expect(deal.getByText('Doar azi, cu livrare gratuita.')).toBeVisible();
  await expect(deal.getByRole('button', { name: 'Foloseste cuponul' })).toHaveCSS('text-transform', 'uppercase');
  const video = deal.locator('video');
  await expect(video).toHaveAttribute('src', /\/api\/imgs\/teaser\.mp4$/);
  // Reads the live properties, not the attributes, since they say how the video really plays.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, v.autoplay, v.controls, v.preload])).toEqual([
    true,
    true,
    true,
    false,
    'auto',
  ]);

  await expect.poll(() => blockNumbers(page)).toEqual(['2', '5', '9']);
  // The expected headings are asked from the back end itself, so the test does not depend on the
  // wording of the demo titles.
  const titles = await Promise.all(
    [2, 5, 9].map(
      async (n) =>
        ((await (await page.request.get(`/api/api.php?a=n_get_products${n}`)).json()) as { title: string }).title,
    ),
  );
  for (const [i, n] of [2, 5, 9].entries()) {
    await expect(block(page, n).getByRole('heading', { level: 2 })).toHaveText(titles[i]);
    await expect(block(page, n).locator('.card').first()).toBeVisible();
  }
  expect(pageErrors).toEqual([]);
});

test('"Vezi detalii" records the click in the back end and opens the product', async ({ page, backend }) => {
  backend.setBlockSwitches({ 3: 1 });
  backend.setProducts({ block: 3 }, [
    {
      pr_id: 9101,
      pr_type: 'product',
      pr_title: 'Casti de proba',
      pr_url: '/magazin/produs/9101',
      pr_price: '75',
      pr_price_old: 100,
      pr_boost: 0,
      pr_dm: 0,
    },
  ]);
  await page.goto('/');
  const card = block(page, 3).locator('.card', { hasText: 'Casti de proba' });
  // From a price of '75', sent as a string, and an old price of 100: (100 - 75) / 100 = 25%.
  await expect(card.getByText('25%')).toBeVisible();
  await expect(card.getByText('100RON')).toBeVisible();
  await expect(card.getByText('75 RON')).toBeVisible();

  await card.getByRole('link', { name: 'Vezi detalii' }).tap();
  await expect(page).toHaveURL(/\/magazin\/produs\/9101$/);
  await expect(page.getByRole('heading', { name: 'Casti de proba' })).toBeVisible();
  await expect.poll(() => backend.clicks().map((c) => [c.action, c.p_id])).toEqual([['product_click', 9101]]);
});

test('a launch-pending product shows the launch notice and records nothing', async ({ page, backend }) => {
  backend.setBlockSwitches({ 4: 1 });
  backend.setProducts({ block: 4 }, [
    {
      pr_id: 9201,
      pr_type: 'product',
      pr_title: 'In curand',
      pr_url: '/magazin/produs/9201',
      pr_price: 50,
      pr_price_old: 0,
      pr_dm: '1',
    },
    {
      pr_id: 9202,
      pr_type: 'product',
      pr_title: 'Disponibil',
      pr_url: '/magazin/produs/9202',
      pr_price: 60,
      pr_price_old: 0,
      pr_dm: 0,
    },
  ]);
  await page.goto('/');
  const pending = block(page, 4).locator('.card', { hasText: 'In curand' });
  // The pending card offers a button, while the available one below offers a link under the same
  // name, so the role in each lookup is part of the check.
  await pending.getByRole('button', { name: 'Vezi detalii' }).tap();

  const notice = page.locator('dialog.notice');
  await expect(notice).toBeVisible();
  await expect(notice.locator('img')).toHaveAttribute('src', /\/api\/imgs\/days\.jpg$/);
  await expect(notice).not.toContainText('Asteapta lansarea');
  await notice.getByRole('button', { name: 'Inchide' }).tap();
  await expect(notice).toBeHidden();
  // Closing the notice must leave the user at home, whether the address is bare or carries the
  // #/index route.
  await expect(page).toHaveURL(/\/(#\/index)?$/);

  // A later click does reach the back end; the launch-pending tap before it must not have.
  await block(page, 4).locator('.card', { hasText: 'Disponibil' }).getByRole('link', { name: 'Vezi detalii' }).tap();
  await expect(page).toHaveURL(/\/magazin\/produs\/9202$/);
  await expect.poll(() => backend.clicks().map((c) => c.p_id)).toEqual([9202]);
});

test('blocks keep their order when answers come out of order, and a wrong-shape answer changes nothing', async ({
  page,
  backend,
  pageErrors,
}) => {
  backend.setBlockSwitches({ 2: 1, 5: 1, 7: 1 });
  // The empty function only gives the variable a callable value for the type checker; the promise
  // on the next line replaces it at once with its own resolver.
  let releaseLow: () => void = () => {};
  const lowHeld = new Promise<void>((r) => (releaseLow = r));
  await page.route('**/api/api.php?a=n_get_products2', async (route) => {
    // The real answer is fetched first and only its delivery is held back, so block 2 later fills
    // with genuine products.
    const res = await route.fetch();
    await lowHeld;
    await route.fulfill({ response: res });
  });
  // This answer has a banner and a title but no products.
  await page.route('**/api/api.php?a=n_get_products7', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ banner: '/x.jpg', title: 'Fara produse' }),
    }),
  );
  await page.goto('/');

  await expect(block(page, 5).locator('.card').first()).toBeVisible();
  await expect.poll(() => blockNumbers(page)).toEqual(['2', '5', '7']);
  // Block 2 already holds its place above block 5 without any cards, so its late answer fills it
  // and moves nothing.
  await expect(block(page, 2).locator('.card')).toHaveCount(0);
  releaseLow();
  await expect(block(page, 2).locator('.card').first()).toBeVisible();
  expect(await blockNumbers(page)).toEqual(['2', '5', '7']);

  const wrong = block(page, 7);
  await expect(wrong.locator('.card')).toHaveCount(0);
  // The title that came with the unusable answer is not shown either: the answer is dropped whole,
  // not applied in part.
  await expect(wrong.getByRole('heading', { level: 2 })).toHaveText('');
  await expect(wrong.getByRole('button', { name: 'Incarca mai multe produse' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('two taps on "Incarca mai multe produse" append two more pages to the block', async ({ page, backend }) => {
  backend.setBlockSwitches({ 6: 1 });
  backend.setProducts({ block: 6 }, [
    { pr_id: 9301, pr_type: 'product', pr_title: 'Unu', pr_price: 10, pr_dm: 0 },
    { pr_id: 9302, pr_type: 'product', pr_title: 'Doi', pr_price: 20, pr_dm: 0 },
  ]);
  await page.goto('/');
  const cards = block(page, 6).locator('.card');
  await expect(cards).toHaveCount(2);
  const more = block(page, 6).getByRole('button', { name: 'Incarca mai multe produse' });
  await more.tap();
  // The second tap follows without waiting for the first page, and both must count: 2 cards + 2
  // taps * 2 products = 6.
  await more.tap();
  await expect(cards).toHaveCount(6);
  await expect(block(page, 6).locator('.title')).toHaveText(['Unu', 'Doi', 'Unu', 'Doi', 'Unu', 'Doi']);
});

test('the card pictures of a far block are fetched once the user comes near it, and then show', async ({
  page,
  backend,
}) => {
  backend.setBlockSwitches({ 1: 1, 2: 1, 3: 1 });
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/imgs/gen/product/')) asked.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  const far = block(page, 3);
  await expect(far.locator('.card')).not.toHaveCount(0);
  const first = far.locator('.card .picture img').first();
  const src = await first.evaluate(async (img: HTMLImageElement) => {
    // Two frames: the chunk has been judged far from the screen by then.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return img.getAttribute('src');
  });
  // The cards of block 3 are in the page by now, but their pictures have no src yet, so nothing is
  // fetched for them.
  expect(src).toBeNull();

  await far.locator('.grid').scrollIntoViewIfNeeded();
  await expect(first).toHaveAttribute('src', /\/api\/imgs\/gen\/product\//);
  // An image whose loading failed also counts as complete, so a natural width above 0 is needed to
  // prove that a picture was decoded.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The src may be relative, so it is resolved against the page's address and cut to its path, the
  // form in which the requests were collected.
  const own = new URL((await first.getAttribute('src'))!, page.url()).pathname;
  expect(asked).toContain(own);
});
