import type { Page } from '@playwright/test';
import { SCREENS } from '../src/screens.ts';
import { expect, test } from './fixtures.ts';

/**
 * Words of bar entries and buttons that the screen draws on more than one line, as
 * "label: word". A label may wrap between its words; a word of it is never cut.
 */
const brokenWords = (page: Page) =>
  page.evaluate(() => {
    const broken: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('nav button, nav a, button.btn, a.btn')) {
      if (!el.checkVisibility()) continue;
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = n.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(`${el.textContent?.trim()}: ${m[0]}`);
        }
      }
    }
    return broken;
  });

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`labels at ${size.width}px`, () => {
    test.use({ viewport: size });
    for (const { name, title } of SCREENS) {
      test(`${name}: no bar or button label is broken inside a word`, async ({ page }) => {
        await page.goto(`/#/${name}`);
        await expect(page).toHaveTitle(title);
        // The screen's data has come, or it never will: its buttons are drawn.
        await page.waitForLoadState('networkidle');
        expect(await brokenWords(page)).toEqual([]);
      });
    }
  });
}
