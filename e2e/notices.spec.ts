import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// A notice belongs to the screen that asked for it: it goes with that screen, and one asked for by
// a screen that has gone never opens.
const couponCards = (page: Page) => page.getByRole('list', { name: 'Cupoane' }).getByRole('listitem');
const openNotices = (page: Page) => page.locator('dialog[open]');
const screen = (page: Page) => page.locator('[data-screen]');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigare principala' }).getByRole('button', { name, exact: true });

/** Opens a notice on the coupons screen; the third demo coupon is launch-pending. */
const NOTICES = {
  launch: async (page: Page) => {
    await couponCards(page).nth(2).getByRole('button', { name: 'Vezi' }).tap();
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Inchide' })).toBeVisible();
  },
  copy: async (page: Page) => {
    await couponCards(page).nth(1).getByRole('button', { name: 'IARNA30' }).tap();
    await expect(page.getByRole('dialog', { name: 'Codul a fost copiat!' })).toBeVisible();
  },
};

test.describe('notices follow their screen', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const [notice, move] of [
    ['launch', 'back'],
    ['copy', 'forward'],
  ] as const) {
    test(`the ${notice} notice closes when its screen goes (${move})`, async ({ page, pageErrors }) => {
      if (move === 'forward') {
        await page.goto('/#/discounts');
        await tab(page, 'Noutati').click();
        await expect(screen(page)).toHaveAttribute('data-screen', 'noutati');
        await page.goBack();
      } else {
        await page.goto('/');
        await expect(screen(page)).toHaveAttribute('data-screen', 'index');
        await tab(page, 'Cupoane').click();
      }
      await expect(screen(page)).toHaveAttribute('data-screen', 'discounts');
      await NOTICES[notice](page);

      if (move === 'back') await page.goBack();
      else await page.goForward();
      await expect(screen(page)).toHaveAttribute('data-screen', move === 'back' ? 'index' : 'noutati');
      await expect(openNotices(page)).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }

  test("a screen's own message panel goes with its screen too", async ({ page }) => {
    await page.goto('/#/profil');
    await page.getByRole('button', { name: 'Setari profil' }).click();
    await expect(screen(page)).toHaveAttribute('data-screen', 'settings');
    await page.getByRole('button', { name: 'Sterge cont', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Sterge cont' })).toBeVisible();
    await page.goBack();
    await expect(screen(page)).toHaveAttribute('data-screen', 'profil');
    await expect(openNotices(page)).toHaveCount(0);
  });

  for (const leave of [false, true]) {
    test(`a notice asked for late ${leave ? 'never opens on the next screen' : 'opens on its own screen'}`, async ({
      page,
    }) => {
      // The copy notice waits for the clipboard; here the clipboard holds it until released.
      await page.addInitScript(() => {
        const clip = navigator.clipboard;
        const write = clip.writeText.bind(clip);
        let release: () => void = () => {};
        const held = new Promise<void>((r) => (release = r));
        const w = window as unknown as { __releaseCopy: () => void; __copyAsked: boolean };
        w.__releaseCopy = () => release();
        w.__copyAsked = false;
        clip.writeText = async (text: string) => {
          w.__copyAsked = true;
          await held;
          return write(text);
        };
      });
      await page.goto('/#/discounts');
      await couponCards(page).nth(1).getByRole('button', { name: 'IARNA30' }).tap();
      await page.waitForFunction(() => (window as unknown as { __copyAsked: boolean }).__copyAsked);
      if (leave) {
        await tab(page, 'Noutati').click();
        await expect(screen(page)).toHaveAttribute('data-screen', 'noutati');
      }
      await page.evaluate(() => (window as unknown as { __releaseCopy: () => void }).__releaseCopy());
      if (leave) {
        // Give the late copy every chance to show the notice it was asked for.
        await page.waitForTimeout(300);
        await expect(openNotices(page)).toHaveCount(0);
      } else {
        await expect(page.getByRole('dialog', { name: 'Codul a fost copiat!' })).toBeVisible();
      }
    });
  }
});
