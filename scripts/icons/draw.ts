// `npx tsx scripts/icons/draw.ts`: draws the app's home-screen icons (a shopping bag with a
// percent sign) and renders them to PNG in headless Chromium, into public/icons/.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../../public/icons/', import.meta.url));
const RED = '#d7263d';
const RED_DARK = '#b51d31';

/** The bag on a 512 grid, centred on (256, 256); `scale` shrinks it into a maskable safe zone. */
function bag(scale: number, mark = RED): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <path d="M176 176v-22a80 80 0 0 1 160 0v22" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round"/>
    <path d="M118 176h276l-20 236a36 36 0 0 1-36 33H174a36 36 0 0 1-36-33z" fill="#fff"/>
    <circle cx="206" cy="262" r="26" fill="none" stroke="${mark}" stroke-width="20"/>
    <circle cx="306" cy="362" r="26" fill="none" stroke="${mark}" stroke-width="20"/>
    <path d="M318 246 194 378" stroke="${mark}" stroke-width="22" stroke-linecap="round"/>
  </g>`;
}

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${RED_DARK}"/></linearGradient></defs>`;

/** Rounded tile for browsers that show the icon as it is. */
export const anyIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect width="512" height="512" rx="112" fill="url(#g)"/>${bag(0.92)}</svg>`;

/** Full-bleed square whose drawing stays inside the central circle that every mask keeps. */
export const maskableIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect width="512" height="512" fill="url(#g)"/>${bag(0.72)}</svg>`;

/** Status-bar badge: the bag alone, white on transparent (Android reads only its alpha). */
export const badgeIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <mask id="m"><rect width="512" height="512" fill="#000"/>${bag(1.05, '#000')}</mask>
  <rect width="512" height="512" fill="#fff" mask="url(#m)"/></svg>`;

const RENDERS: { file: string; svg: string; size: number }[] = [
  { file: 'icon-192.png', svg: anyIcon, size: 192 },
  { file: 'icon-512.png', svg: anyIcon, size: 512 },
  { file: 'maskable-192.png', svg: maskableIcon, size: 192 },
  { file: 'maskable-512.png', svg: maskableIcon, size: 512 },
  // iOS draws its own rounded corners over a full square.
  { file: 'apple-touch-icon-180.png', svg: maskableIcon, size: 180 },
  { file: 'badge-96.png', svg: badgeIcon, size: 96 },
];

mkdirSync(OUT, { recursive: true });
writeFileSync(OUT + 'icon.svg', anyIcon);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, svg, size } of RENDERS) {
    await page.setViewportSize({ width: size, height: size });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({ path: OUT + file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  }
} finally {
  await browser.close();
}
console.log(`icons written to ${OUT}`);
