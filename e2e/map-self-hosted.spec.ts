import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app.ts';
import { asStyle, withAbsoluteUrls } from '../src/platform/map/styles.ts';
import { expect, test } from './fixtures.ts';
import { testArchive } from './map-archive.ts';
import { makeGlyphs, MAP_HOST, USER } from './map-host.ts';
import { drawn, flownAndDrawn, styleShown } from './map-view.ts';

// The operator's own tiles: the style of public/map/self-hosted.json, reading a tile archive that
// the demo back end serves in byte ranges from its tile folder, with label fonts beside it.

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const SELF_HOSTED = { streets: ['road_minor', 'road_major'], water: ['water'], city: 'place_city' };

test.use({ geolocation: USER, permissions: ['geolocation'], viewport: { width: 360, height: 640 } });

test('the self-hosted style reads its tile archive from the back end in byte ranges', async ({
  page,
  context,
  browser,
  pageErrors,
}, testInfo) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'reduceri-tiles-'));
  writeFileSync(join(dir, 'romania.pmtiles'), testArchive());
  for (const [font, bold] of [
    ['Noto Sans Regular', false],
    ['Noto Sans Bold', true],
  ] as const) {
    mkdirSync(join(dir, 'fonts', font), { recursive: true });
    for (const first of [0, 512])
      writeFileSync(join(dir, 'fonts', font, `${first}-${first + 255}.pbf`), await makeGlyphs(browser, bold, first));
  }
  const app = await createServer({ dbPath: join(dir, 'app.db'), staticDir: DIST, tilesDir: dir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // As a build with VITE_MAP_STYLE=map/self-hosted.json would draw it: its addresses are the app's own.
    const file = asStyle(JSON.parse(readFileSync(join(DIST, 'map/self-hosted.json'), 'utf8')))!;
    const style = withAbsoluteUrls(file, `${url}/map/self-hosted.json`);
    const outside: string[] = [];
    await context.route(`${MAP_HOST}/**`, (route) => {
      if (new URL(route.request().url()).pathname === '/styles/liberty')
        return route.fulfill({ json: style, headers: { 'access-control-allow-origin': '*' } });
      outside.push(route.request().url());
      return route.abort();
    });
    const ranges: { range?: string; status: number }[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('/tiles/romania.pmtiles'))
        ranges.push({ range: res.request().headers().range, status: res.status() });
    });
    await page.addInitScript(() => ((window as unknown as { __testMaps: unknown[] }).__testMaps = []));

    await page.goto(`${url}/#/map`);
    await flownAndDrawn(page);
    expect(await styleShown(page)).toBe('streets');
    const seen = await drawn(page, SELF_HOSTED);
    expect(seen.streets).toBeGreaterThan(0);
    expect(seen.water).toBeGreaterThan(0);
    expect(seen.places).toContain('București');
    expect(seen.colours).toBeGreaterThan(20);
    await expect(page.locator('#map .maplibregl-ctrl-attrib')).toContainText('OpenStreetMap');
    // The archive is read in pieces, each answered as a part; no other host is asked.
    expect(ranges.length).toBeGreaterThan(1);
    for (const r of ranges) {
      expect(r.range).toMatch(/^bytes=\d+-\d+$/);
      expect(r.status).toBe(206);
    }
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('self-hosted-after-flight.png') });
  } finally {
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
