import { expect, test } from './fixtures.ts';

// An ad service double with the consent step's privacy options, installed before the app loads.
for (const required of [true, false]) {
  test(`settings ${required ? 'offers' : 'does not offer'} "Confidentialitate" when the ad service ${required ? 'requires' : 'does not require'} it`, async ({
    page,
    pageErrors,
  }) => {
    await page.addInitScript((req) => {
      const w = window as unknown as Record<string, unknown>;
      w.__privacyShown = 0;
      w.__testAds = {
        setOptions() {},
        createBannerView() {},
        privacyOptions: {
          required: async () => req,
          show: async () => {
            w.__privacyShown = (w.__privacyShown as number) + 1;
          },
        },
      };
    }, required);
    await page.goto('/#/settings');
    await expect(page.getByRole('switch', { name: 'Acces locatie' })).toBeVisible();
    const entry = page.getByRole('button', { name: 'Confidentialitate' });
    if (required) {
      await entry.click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __privacyShown: number }).__privacyShown))
        .toBe(1);
    } else {
      await page.waitForLoadState('networkidle');
      await expect(entry).toHaveCount(0);
    }
    expect(pageErrors).toEqual([]);
  });
}

test('settings has no "Confidentialitate" entry without an ad service (the web)', async ({ page }) => {
  await page.goto('/#/settings');
  await expect(page.getByRole('switch', { name: 'Acces locatie' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confidentialitate' })).toHaveCount(0);
});
