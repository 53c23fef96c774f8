// Phone-sized screenshot of a page, for looking at what a screen draws.
// Usage: npx tsx scripts/screenshot.ts <url> <out.png> [--full] [--wait=ms]
import { chromium } from '@playwright/test';

const [url, out] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const full = process.argv.includes('--full');
const wait = Number(process.argv.find((a) => a.startsWith('--wait='))?.slice(7) ?? 800);
if (!url || !out) {
  console.error('usage: tsx scripts/screenshot.ts <url> <out.png> [--full] [--wait=ms]');
  process.exit(2);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
});
page.on('console', (m) => console.log(`[console.${m.type()}]`, m.text()));
page.on('pageerror', (e) => console.log('[pageerror]', e.message));
await page.goto(url);
await page.waitForTimeout(wait);
await page.screenshot({ path: out, fullPage: full });
await browser.close();
console.log(`saved ${out}`);
