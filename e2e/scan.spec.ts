import type { Page } from '@playwright/test';
import { DEFAULT_BRAND_LINKS } from '../src/scan/brand-links.ts';
import { expect, test } from './fixtures.ts';

/**
 * Puts a recognition service double on the page before the app loads, and records every
 * address the app hands to the system browser.
 */
async function installDoubles(page: Page) {
  await page.addInitScript(() => {
    type Handler = (r: unknown) => void;
    const starts: { options: unknown; onResult: Handler }[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__testRecognition = {
      starts,
      start(options: unknown, onResult: Handler) {
        starts.push({ options, onResult });
      },
      stop() {},
      restartTracking() {},
      report(imageName: string, imageFound = true) {
        starts.at(-1)?.onResult({ status: { imageFound }, result: { imageName } });
      },
    };
    const opened: string[] = [];
    w.__opened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: unknown[]) => {
      opened.push(String(url));
      return open(url, ...(rest as [string?, string?]));
    };
  });
  // Brand pages are outside sites: answer them here instead of the network.
  await page
    .context()
    .route(/^https:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Partener</title>' }),
    );
}

const report = (page: Page, name: string, found = true) =>
  page.evaluate(
    ([n, f]) =>
      (window as never as { __testRecognition: { report(n: string, f: boolean): void } }).__testRecognition.report(
        n as string,
        f as boolean,
      ),
    [name, found] as const,
  );
const opened = (page: Page) => page.evaluate(() => (window as never as { __opened: string[] }).__opened);
const starts = (page: Page) =>
  page.evaluate(() =>
    (window as never as { __testRecognition: { starts: { options: unknown }[] } }).__testRecognition.starts.map(
      (s) => s.options,
    ),
  );

// Asking for pageErrors here starts collecting before the page loads.
test.beforeEach(async ({ page, pageErrors }) => {
  expect(pageErrors).toEqual([]);
  await installDoubles(page);
});
test.afterEach(({ pageErrors }) => {
  expect(pageErrors).toEqual([]);
});

test.describe('descopera', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/#/descopera');
    await expect(page.getByText('O experienta inteligenta')).toBeVisible();
  });

  test('the help panel opens on "Cum?" and closes on its dimmed background', async ({ page }) => {
    const help = page.getByRole('dialog', { name: 'Cum functioneaza?' });
    await expect(help).toBeHidden();
    await page.getByRole('button', { name: 'Cum?' }).click();
    await expect(help).toBeVisible();
    await expect(help).toContainText('apasa pe butonul incepe acum, scaneaza orice logo doresti');
    // A tap outside the panel box lands on the dialog's backdrop.
    await page.mouse.click(8, 420);
    await expect(help).toBeHidden();
  });

  test('a reported match covers the screen with the name, and both buttons open the brand', async ({ page }) => {
    const panel = page.locator('.mainAppSuccess');
    await expect(panel).toBeHidden();
    await page.getByRole('button', { name: 'Incepe acum' }).click();
    expect(await starts(page)).toEqual([
      expect.objectContaining({
        databaseXmlFile: 'targets/targets.xml',
        overlayMessage: 'Cauta discounturi scanand orice logo...',
      }),
    ]);

    await report(page, 'zara');
    await expect(panel).toBeVisible();
    await expect(panel.locator('.recogName')).toHaveText('zara');
    await expect(panel).toContainText('Ai descoperit');
    // The panel lies over the bars: a tap where the bottom bar is reaches the panel.
    const onTop = await page.evaluate(() => {
      const hit = document.elementFromPoint(40, window.innerHeight - 110);
      return Boolean(hit?.closest('.mainAppSuccess'));
    });
    expect(onTop).toBe(true);

    const offers = page.context().waitForEvent('page');
    await panel.getByRole('button', { name: 'Vezi oferte' }).click();
    expect((await offers).url()).toBe(DEFAULT_BRAND_LINKS.offers.zara);
    const website = page.context().waitForEvent('page');
    await panel.getByRole('button', { name: 'Vezi Website' }).click();
    expect((await website).url()).toBe(DEFAULT_BRAND_LINKS.website.zara);
    expect(await opened(page)).toEqual([DEFAULT_BRAND_LINKS.offers.zara, DEFAULT_BRAND_LINKS.website.zara]);
  });

  test('a later match replaces the name; a miss hides the panel; the close control hides it too', async ({ page }) => {
    const panel = page.locator('.mainAppSuccess');
    await page.getByRole('button', { name: 'Incepe acum' }).click();
    await report(page, 'pizza_hut');
    await expect(panel.locator('.recogName')).toHaveText('pizza_hut');
    await report(page, 'toyota');
    await expect(panel).toBeVisible();
    await expect(panel.locator('.recogName')).toHaveText('toyota');
    await report(page, 'toyota', false);
    await expect(panel).toBeHidden();
    await report(page, 'velmora');
    await expect(panel).toBeVisible();
    // velmora has no page yet: its links stay on the screen.
    await panel.getByRole('button', { name: 'Vezi oferte' }).click();
    expect(await opened(page)).toEqual([]);
    await page.locator('#exitSuccessScreen').click();
    await expect(panel).toBeHidden();
    await expect(page.getByRole('button', { name: 'Incepe acum' })).toBeVisible();
  });
});

test('on url both buttons do nothing', async ({ page }) => {
  await page.goto('/#/url');
  await expect(page.locator('.recogName')).toHaveText('');
  await page.getByRole('button', { name: 'Vezi oferte' }).click();
  await page.getByRole('button', { name: 'Vezi Website' }).click();
  expect(await opened(page)).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
  await expect(page).toHaveURL(/#\/url$/);
});
