import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Texts of the shown screen that lie under one of its drawn icons (an `aria-hidden` box holding
 * an svg), as "text / icon's class" pairs. The text's own line boxes are compared, not its block,
 * so a paragraph that merely flows beside an icon counts only where letters are covered.
 */
const textsUnderIcons = (page: Page) =>
  page.evaluate(() => {
    const icons = [...document.querySelectorAll<HTMLElement>('main [aria-hidden="true"]')]
      .filter((el) => el.querySelector('svg') && el.checkVisibility())
      .map((el) => ({ name: el.classList[0] ?? el.tagName, box: el.getBoundingClientRect() }));
    const hits: string[] = [];
    const walk = document.createTreeWalker(document.querySelector('main')!, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const parent = n.parentElement;
      if (!text || !parent?.checkVisibility() || parent.closest('.visually-hidden, [aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        for (const icon of icons) {
          const b = icon.box;
          // Half a pixel of anti-aliasing either way is no overlap.
          if (r.right > b.left + 0.5 && r.left < b.right - 0.5 && r.bottom > b.top + 0.5 && r.top < b.bottom - 0.5)
            hits.push(`${text.slice(0, 24)} / ${icon.name}`);
        }
      }
    }
    return [...new Set(hits)];
  });

const SCREENS: [string, string][] = [
  // The tag on the result card, over the paragraph that starts with "Apasa".
  ['url', 'Apasa pe butonul'],
  // The scan art in the intro's corner, beside the small heading.
  ['descopera', 'O experienta inteligenta'],
];

for (const width of [360, 390, 430]) {
  test.describe(`icons at ${width}px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 640 } });
    for (const [screen, text] of SCREENS) {
      test(`${screen}: no text lies under an icon`, async ({ page, pageErrors }) => {
        // The entrance animations move the boxes; the layout is what is checked.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.goto(`/#/${screen}`);
        await expect(page.getByText(text)).toBeVisible();
        expect(await textsUnderIcons(page)).toEqual([]);
        expect(pageErrors).toEqual([]);
      });
    }
  });
}
