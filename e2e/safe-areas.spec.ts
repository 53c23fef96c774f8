import type { Page } from '@playwright/test';
import { SCREENS } from '../src/screens.ts';
import { expect, test } from './fixtures.ts';

// A notched iPhone's insets (Android 15+ edge to edge is alike): the status bar over the top 47 px,
// the home indicator over the bottom 34 px. Chromium sets env(safe-area-inset-*) to these.
const INSETS = { top: 47, bottom: 34 };

async function overrideInsets(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...INSETS, left: 0, right: 0 } });
}

/**
 * Controls on view whose centre lies under a system bar. `fixedOnly`: only controls of fixed
 * layers (bars, overlays), which the page's scrolling never moves out from under it.
 */
function controlsUnderBars(page: Page, fixedOnly: boolean, edges: ('top' | 'bottom')[]) {
  return page.evaluate(
    ({ insets, fixedOnly, edges }) => {
      const selector =
        'a[href], button, input, select, textarea, [role="button"], [role="switch"], [role="tab"], [tabindex]:not([tabindex="-1"])';
      const fixed = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          if (getComputedStyle(e).position === 'fixed') return true;
        }
        return false;
      };
      const found: string[] = [];
      for (const el of document.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (
          r.width === 0 ||
          r.height === 0 ||
          style.visibility === 'hidden' ||
          el.closest('[hidden], dialog:not([open])')
        )
          continue;
        if (fixedOnly && !fixed(el)) continue;
        const y = r.top + r.height / 2;
        const under =
          (edges.includes('top') && y >= 0 && y < insets.top) ||
          (edges.includes('bottom') && y > innerHeight - insets.bottom && y <= innerHeight);
        if (under) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
          found.push(`${el.tagName.toLowerCase()} "${name}" centred at ${Math.round(y)} px`);
        }
      }
      return found;
    },
    { insets: INSETS, fixedOnly, edges },
  );
}

test('the shell setting passes the insets on, and the theme reads them', async ({ page }) => {
  await overrideInsets(page);
  await page.goto('/#/index');
  await expect(page.locator('[data-screen="index"]')).toBeVisible();
  const padding = await page.locator('.tabbar').evaluate((el) => getComputedStyle(el).paddingTop);
  expect(padding).toBe(`${INSETS.top}px`);
});

for (const { name } of SCREENS) {
  test(`${name}: no control lies under the status bar or the home indicator`, async ({ page, pageErrors }) => {
    await overrideInsets(page);
    await page.goto(`/#/${name}`);
    await expect(page.locator(`[data-screen="${name}"]`)).toBeVisible();
    await page.waitForLoadState('networkidle');
    // As the screen opens: nothing under the status bar, no bar entry under the home indicator.
    expect(await controlsUnderBars(page, false, ['top'])).toEqual([]);
    expect(await controlsUnderBars(page, true, ['top', 'bottom'])).toEqual([]);
    // Scrolled to its end: the last controls clear the home indicator too.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(100);
    expect(await controlsUnderBars(page, false, ['bottom'])).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}
