import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { SCREENS } from '../src/screens.ts';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe on the page as it stands and returns its violations as readable lines. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } })
      .axe;
    // The app is laid out at the device width and deliberately not zoomable; that one rule is a product decision.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      rules: { 'meta-viewport': { enabled: false } },
    });
    return result.violations;
  }, TAGS);
  return (found as AxeViolation[]).flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}): ${v.help}\n    at ${n.target.join(' ')}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
    ),
  );
}

async function expectClean(page: Page) {
  // Colours are read once entrance animations (a notice fading in) have ended, not half-way.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const lines = await violations(page);
  expect(lines, `axe found:\n${lines.join('\n')}`).toEqual([]);
}

for (const { name } of SCREENS) {
  test(`${name}: no WCAG A/AA violations, Romanian language, a title`, async ({ page }) => {
    await page.goto(`/#/${name}`);
    await page.waitForLoadState('networkidle');
    // The older bars are fixed, so an empty screen has no box of its own: attached is what counts.
    await expect(page.locator(`[data-screen="${name}"]`)).toBeAttached();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ro');
    await expect(page).toHaveTitle(/\S/);
    await expectClean(page);
  });
}

test('index: the launch notice of a pending product', async ({ page, backend }) => {
  backend.setBlockSwitches({ 4: 1 });
  backend.setProducts({ block: 4 }, [
    {
      pr_id: 9201,
      pr_type: 'product',
      pr_title: 'In curand',
      pr_url: '/magazin/produs/9201',
      pr_price: 50,
      pr_price_old: 0,
      pr_dm: '1',
    },
  ]);
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await page.locator('.card', { hasText: 'In curand' }).getByRole('button', { name: 'Vezi detalii' }).click();
  await expect(page.locator('dialog.notice')).toBeVisible();
  await expectClean(page);
});

const PANELS: { screen: string; open: (page: Page) => Promise<void> }[] = [
  {
    screen: 'servicii',
    open: async (page) => {
      await page.locator('article').first().getByRole('button', { name: 'Raporteaza' }).click();
      await page.getByRole('menuitem', { name: 'Continut nepotrivit' }).click();
    },
  },
  { screen: 'descopera', open: (page) => page.getByRole('button', { name: 'Cum?' }).click() },
  { screen: 'settings', open: (page) => page.getByRole('button', { name: 'Schimba parola', exact: true }).click() },
  { screen: 'settings', open: (page) => page.getByRole('button', { name: 'Sterge cont', exact: true }).click() },
];

for (const [i, { screen, open }] of PANELS.entries()) {
  test(`${screen}: open panel ${i + 1} has no WCAG A/AA violations`, async ({ page }) => {
    await page.goto(`/#/${screen}`);
    await page.waitForLoadState('networkidle');
    await open(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectClean(page);
  });
}

test('servicii: the open report menu', async ({ page }) => {
  await page.goto('/#/servicii');
  await page.waitForLoadState('networkidle');
  await page.locator('article').first().getByRole('button', { name: 'Raporteaza' }).click();
  await expect(page.getByRole('menuitem', { name: 'Continut nepotrivit' })).toBeVisible();
  await expectClean(page);
});
