import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const shown = (page: Page) => page.locator('[data-screen]');

/** What the in-page service doubles recorded. */
interface Recorded {
  inits: string[];
  banners: unknown[];
  created: number;
}

/** Installs push and ad doubles before the app loads; the push double reports `subscriberId`. */
async function installDoubles(page: Page, subscriberId: string) {
  await page.addInitScript((id) => {
    const rec = { inits: [] as string[], banners: [] as unknown[], created: 0, opened: [] as ((d: unknown) => void)[] };
    const w = window as unknown as Record<string, unknown>;
    w.__recorded = rec;
    w.__testPush = {
      startInit(appId: string) {
        rec.inits.push(appId);
        const chain = {
          handleNotificationOpened(h: (d: unknown) => void) {
            rec.opened.push(h);
            return chain;
          },
          endInit() {},
        };
        return chain;
      },
      getPermissionSubscriptionState(h: (s: unknown) => void) {
        setTimeout(() => h({ subscriptionStatus: { subscribed: true, userId: id } }), 0);
      },
      postNotification() {},
    };
    w.__testAds = {
      setOptions(s: unknown) {
        rec.banners.push(s);
      },
      createBannerView() {
        rec.created++;
      },
    };
  }, subscriberId);
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const { inits, banners, created } = (window as unknown as { __recorded: Recorded }).__recorded;
    return { inits, banners, created };
  });

test('index works with neither service present, and an update_push_id form post reaches the back end', async ({
  page,
  backend,
  pageErrors,
}) => {
  await page.goto('/');
  await expect(shown(page)).toHaveAttribute('data-screen', 'index');
  await expect(page.locator('.discount-title')).not.toBeEmpty();
  await expect(page.getByRole('button', { name: 'Vezi detalii' }).first()).toBeVisible();

  await page.evaluate(() =>
    (window as unknown as { updatePushID(u: string, p: string): void }).updatePushID(
      '17',
      'b7e1c2d4-0f3a-4c55-9a1e-6d2f8b0c4e91',
    ),
  );
  await expect
    .poll(() => backend.pushIds())
    .toEqual([{ u_id: '17', pushId: 'b7e1c2d4-0f3a-4c55-9a1e-6d2f8b0c4e91', at: expect.any(String) }]);
  expect(pageErrors).toEqual([]);
});

test('with the services present, index initialises push and requests the bottom banner; updatePID reports the subscriber id', async ({
  page,
  backend,
  pageErrors,
}) => {
  await installDoubles(page, 'c0ffee00-1234-4abc-8def-0123456789ab');
  await page.goto('/');
  await expect.poll(async () => (await recorded(page)).created).toBe(1);
  // Push starts once the first screen has settled, the banner at device-ready.
  await expect.poll(async () => (await recorded(page)).inits.length).toBe(1);
  const rec = await recorded(page);
  expect(rec.inits).toHaveLength(1);
  expect(rec.inits[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(rec.banners).toEqual([
    expect.objectContaining({
      autoShow: true,
      adSize: 'SMART_BANNER',
      position: 'BOTTOM_CENTER',
      overlap: true,
      offsetTopBar: false,
      isTesting: false,
      adExtras: {},
    }),
  ]);

  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.evaluate(() =>
    (window as unknown as { __recorded: { opened: ((d: unknown) => void)[] } }).__recorded.opened[0]({ id: 7 }),
  );
  await expect.poll(() => lines).toContain('notificationOpenedCallback: {"id":7}');
  await expect(shown(page)).toHaveAttribute('data-screen', 'index');

  await page.evaluate(() => (window as unknown as { updatePID(u: string): void }).updatePID('5'));
  await expect
    .poll(() => backend.pushIds())
    .toEqual([{ u_id: '5', pushId: 'c0ffee00-1234-4abc-8def-0123456789ab', at: expect.any(String) }]);
  expect(pageErrors).toEqual([]);
});

test('moving on initialises push again on screens that load it, never on the map or the history, and no other screen asks for a banner', async ({
  page,
  pageErrors,
}) => {
  await installDoubles(page, 'c0ffee00-1234-4abc-8def-0123456789ab');
  await page.goto('/');
  await expect.poll(async () => (await recorded(page)).inits.length).toBe(1);
  await page
    .getByRole('navigation', { name: 'Navigare principala' })
    .getByRole('button', { name: 'Noutati', exact: true })
    .click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'noutati');
  await expect.poll(async () => (await recorded(page)).inits.length).toBe(2);
  const rec = await recorded(page);
  expect(rec.inits[1]).toBe(rec.inits[0]);
  expect(rec.created).toBe(1);

  // Neither the map nor the history screen loads push: after both, profil's start is only the third.
  for (const name of ['map', 'istoric']) {
    await page.evaluate((n) => (location.hash = `#/${n}`), name);
    await expect(shown(page)).toHaveAttribute('data-screen', name);
  }
  expect((await recorded(page)).inits).toHaveLength(2);
  await page.getByRole('button', { name: 'Cont', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'profil');
  await expect.poll(async () => (await recorded(page)).inits.length).toBe(3);
  expect((await recorded(page)).created).toBe(1);
  expect(pageErrors).toEqual([]);
});
