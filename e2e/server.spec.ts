import { expect, test } from './fixtures.ts';

test('the demo back end serves the built app in Romanian', async ({ page, pageErrors }) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ro');
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(pageErrors).toEqual([]);
});

test('the fixture reads what requests recorded and changes what the back end answers', async ({ page, backend }) => {
  await page.request.get('/api/api.php?a=product_click&p_id=42');
  expect(backend.clicks()).toEqual([{ action: 'product_click', p_id: 42, at: expect.any(String) }]);

  backend.setCoupons([]);
  expect(await (await page.request.get('/api/api.php?a=get_discounts')).json()).toEqual([]);
});
