import { SCREENS } from '../src/screens.ts';
import { expect, test } from './fixtures.ts';
import type { Page } from '@playwright/test';

const shown = (page: Page) => page.locator('[data-screen]');

async function expectScreen(page: Page, name: string) {
  await expect(shown(page)).toHaveAttribute('data-screen', name);
  await expect(shown(page)).toHaveCount(1);
}

test('the app opens on the home screen, in Romanian, with a title', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expectScreen(page, 'index');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ro');
  await expect(page).toHaveTitle('Acasa');
  expect(pageErrors).toEqual([]);
});

test('the tab bar leads to its four screens; "Descopera" opens the rewards', async ({ page, pageErrors }) => {
  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: 'Navigare principala' });
  for (const [name, screen] of [
    ['Noutati', 'noutati'],
    ['Descopera', 'reward'],
    ['Cupoane', 'discounts'],
    ['Acasa', 'index'],
  ] as const) {
    await tabs.getByRole('button', { name, exact: true }).click();
    await expectScreen(page, screen);
  }
  expect(pageErrors).toEqual([]);
});

test('the older bar reaches every screen it names, and "Acasa" leads home', async ({ page, pageErrors }) => {
  await page.goto('/#/parteneri');
  await expectScreen(page, 'parteneri');
  const route: [string, string][] = [
    ['Cont', 'profil'],
    ['Acasa', 'index'],
  ];
  for (const [label, screen] of route) {
    await page.getByRole('button', { name: label, exact: true }).click();
    await expectScreen(page, screen);
  }
  await page.goto('/#/blank');
  await expectScreen(page, 'blank');
  for (const [label, screen] of [
    ['Descopera', 'descopera'],
    ['Reward', 'reward'],
  ] as const) {
    await page.goto('/#/blank');
    await expectScreen(page, 'blank');
    await page.getByRole('button', { name: label, exact: true }).click();
    await expectScreen(page, screen);
  }
  expect(pageErrors).toEqual([]);
});

test('tapping the shown screen own entry starts it afresh', async ({ page, pageErrors }) => {
  await page.goto('/#/noutati');
  await expectScreen(page, 'noutati');
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('a=get_categories')) requests.push(r.url());
  });
  const before = await shown(page).elementHandle();
  await page
    .getByRole('navigation', { name: 'Navigare principala' })
    .getByRole('button', { name: 'Noutati', exact: true })
    .click();
  await expect.poll(() => requests.length).toBe(1);
  await expect
    .poll(async () => (await shown(page).elementHandle())?.evaluate((el, old) => el !== old, before))
    .toBe(true);
  expect(pageErrors).toEqual([]);
});

test('the back action returns to the screen before', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Cupoane', exact: true }).click();
  await expectScreen(page, 'discounts');
  await page.goBack();
  await expectScreen(page, 'index');
});

test('no screen logs an uncaught error', async ({ page, pageErrors }) => {
  const screens = SCREENS.map((row) => row.name);
  for (const name of screens) {
    await page.goto(`/#/${name}`);
    await expectScreen(page, name);
    await page.waitForLoadState('networkidle');
  }
  expect(pageErrors).toEqual([]);
});

test('a screen opened later has its chunks asked for at once, not each after the one that imports it', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expectScreen(page, 'index');
  const [own, ...deps] = await page.evaluate(
    () => (window as unknown as { __files: Record<string, [string[], string[]]> }).__files.servicii![0],
  );
  const fresh = deps.filter((d) => !requested.includes(d));
  expect(fresh.length).toBeGreaterThan(0);
  // The screen's own chunk is held back: what it imports must be on its way all the same.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**${own}`, async (route) => {
    await held;
    await route.continue();
  });
  await page.evaluate(() => (location.hash = '#/servicii'));
  await expect.poll(() => fresh.filter((d) => !requested.includes(d))).toEqual([]);
  release();
  await expectScreen(page, 'servicii');
});
