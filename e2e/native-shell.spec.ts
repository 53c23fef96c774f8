import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The app inside a stand-in of the native shell: the page gets the shell's bridge marker before
// the app's code runs, as the real shell injects it. With only the marker, the shell library
// falls back to its plugins' web versions (the in-app browser tab becomes a new window); with an
// Android bridge but no plugins, every plugin is missing.

const OUTSIDE = 'https://magazin.test';

async function shellWithWebPlugins(page: Page) {
  await page.addInitScript(() => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  });
}

async function shellWithoutPlugins(page: Page) {
  await page.addInitScript(() => {
    (window as { androidBridge?: unknown }).androidBridge = { postMessage: () => {} };
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  });
}

const card = (page: Page, title: string) => page.locator('[data-block="3"] .card', { hasText: title });

test.beforeEach(async ({ page, backend }) => {
  // Outside pages never reach the network: the test answers them.
  await page
    .context()
    .route(`${OUTSIDE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Magazin</title><h1>Magazin</h1>' }),
    );
  backend.setBlockSwitches({ 3: 1 });
  backend.setProducts({ block: 3 }, [
    {
      pr_id: 9101,
      pr_type: 'product',
      pr_title: 'Casti de proba',
      pr_url: `${OUTSIDE}/produs/9101`,
      pr_price: '75',
      pr_price_old: 100,
      pr_boost: 0,
      pr_dm: 0,
    },
  ]);
});

test('the web build never fetches the shell code', async ({ page, pageErrors }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(card(page, 'Casti de proba')).toBeVisible();
  await page.goto('/#/discounts');
  await page.goto('/#/descopera');
  await expect(page.getByRole('heading').first()).toBeVisible();
  expect(scripts.filter((s) => /native|capacitor/i.test(s))).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('in the shell, a product opens in the in-app browser tab and the app stays on its screen', async ({
  page,
  backend,
  pageErrors,
}) => {
  await shellWithWebPlugins(page);
  const native = page.waitForRequest(/\/assets\/native-[\w-]+\.js$/);
  await page.goto('/');
  await native;
  const popup = page.waitForEvent('popup');
  await card(page, 'Casti de proba').getByRole('link', { name: 'Vezi detalii' }).tap();
  const tab = await popup;
  await expect(tab).toHaveURL(`${OUTSIDE}/produs/9101`);
  await expect(page).toHaveURL(/#\/index$/);
  await expect(card(page, 'Casti de proba')).toBeVisible();
  await expect.poll(() => backend.clicks().map((c) => [c.action, c.p_id])).toEqual([['product_click', 9101]]);
  expect(pageErrors).toEqual([]);
});

test('in the shell, a plain link of the rewards carousel leaves through the in-app browser tab too', async ({
  page,
  backend,
}) => {
  backend.setProducts('rewards', [
    {
      pr_id: 9001,
      pr_type: 'product',
      pr_title: 'Reclama',
      pr_url: `${OUTSIDE}/produs/9001`,
      pr_price: 10,
      pr_price_old: 0,
    },
  ]);
  await shellWithWebPlugins(page);
  await page.goto('/#/reward');
  const popup = page.waitForEvent('popup');
  await page.locator('.swiper-slide-active').getByRole('link', { name: 'Vezi detalii' }).tap();
  await expect(await popup).toHaveURL(`${OUTSIDE}/produs/9001`);
  await expect(page).toHaveURL(/#\/reward$/);
});

test('in a shell that lacks every plugin, the screens work and outside pages stay closed', async ({
  page,
  pageErrors,
}) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  let popups = 0;
  page.on('popup', () => popups++);
  await shellWithoutPlugins(page);
  await page.goto('/');
  await card(page, 'Casti de proba').getByRole('link', { name: 'Vezi detalii' }).tap();
  await expect.poll(() => warnings.some((w) => w.includes('in-app browser is not available'))).toBe(true);
  await expect(page).toHaveURL(/#\/index$/);
  expect(popups).toBe(0);

  // The offers map reports the missing location service through its alert, as a browser without one.
  const alert = page.waitForEvent('dialog');
  await page.goto('/#/map');
  const dialog = await alert;
  expect(dialog.message()).toBe('code: 2\nmessage: Geolocation is not available\n');
  await dialog.dismiss();
  expect(pageErrors).toEqual([]);
});
