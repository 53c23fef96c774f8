import { expect, test } from './fixtures.ts';

/**
 * Whatever the address holds, the app shows a screen: an unknown or undecodable name leads home.
 * A phone shell has no address bar to mend a bad one, and a reload must not keep the app blank.
 */
const ADDRESSES: [address: string, screen: string][] = [
  ['/', 'index'],
  ['/#', 'index'],
  ['/#/', 'index'],
  ['/#/welcome', 'index'],
  ['/#/noutati', 'noutati'],
  ['/#noutati', 'noutati'],
  ['/#/servicii', 'servicii'],
  ['/#/welcome%2Dnew', 'welcome-new'],
  ['/#/%', 'index'],
  ['/#/noutati%', 'index'],
  ['/#/%E0%A4%A', 'index'],
  ['/#/%FF', 'index'],
  ['/#%', 'index'],
  ['/#/nu-exista', 'index'],
  ['/#/constructor', 'index'],
  ['/#/__proto__', 'index'],
  ['/#/toString', 'index'],
  ['/#/hasOwnProperty', 'index'],
  ['/#/Noutati', 'index'],
  ['/#/noutati/', 'index'],
  ['/#//noutati', 'index'],
  ['/#/noutati?x=1', 'index'],
  ['/#/index#x', 'index'],
  ['/#/%00', 'index'],
  ['/?a=%#/%', 'index'],
  [`/#/${'x'.repeat(5000)}`, 'index'],
];

for (const [address, screen] of ADDRESSES) {
  test(`the address ${address.slice(0, 40)} shows ${screen}, also after a reload`, async ({ page, pageErrors }) => {
    await page.goto(address);
    await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', screen);
    await page.reload();
    await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', screen);
    expect(pageErrors).toEqual([]);
  });
}

test('going back to a malformed address shows the home screen', async ({ page, pageErrors }) => {
  await page.goto('/#/noutati');
  await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', 'noutati');
  await page.evaluate(() => {
    location.hash = '#/%';
  });
  await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', 'index');
  expect(pageErrors).toEqual([]);
});

test('the page declares its character set within its first 1024 bytes', async ({ request }) => {
  const page = await (await request.get('/')).text();
  const at = page.indexOf('<meta charset="utf-8"');
  expect(at).toBeGreaterThanOrEqual(0);
  expect(at).toBeLessThan(1024 - 30);
});
