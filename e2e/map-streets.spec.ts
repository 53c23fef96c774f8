import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { MAP_HOST, serveMapHost, USER } from './map-host.ts';

// The default build's street map, with the tests' stand-in of its host (e2e/map-host.ts).

test.use({ geolocation: USER, permissions: ['geolocation'], viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __testMaps: unknown[] }).__testMaps = [];
  });
});
test.afterEach(({ pageErrors }) => {
  expect(pageErrors).toEqual([]);
});

type MapLike = {
  getZoom(): number;
  isMoving(): boolean;
  loaded(): boolean;
  isStyleLoaded(): boolean;
  getStyle(): { sources: Record<string, unknown>; layers: { id: string; layout?: Record<string, unknown> }[] };
  queryRenderedFeatures(o: { layers: string[] }): { properties: Record<string, unknown> }[];
  getCanvas(): HTMLCanvasElement;
  once(type: string, f: () => void): void;
  triggerRepaint(): void;
};

/** Waits until the flight has ended on the user and the map has drawn everything it has. */
async function flownAndDrawn(page: Page) {
  await expect(page.locator('#map .maplibregl-marker')).toHaveCount(14);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const map = (window as unknown as { __testMaps: MapLike[] }).__testMaps[0];
          return !!map && !map.isMoving() && Math.abs(map.getZoom() - 14) < 1e-6 && map.loaded();
        }),
      { timeout: 45_000 },
    )
    .toBe(true);
}

/** Which style the map shows: the street style (its vector source) or the built-in one. */
const styleShown = (page: Page) =>
  page.evaluate(() => {
    const map = (window as unknown as { __testMaps: MapLike[] }).__testMaps[0];
    if (!map?.isStyleLoaded()) return null;
    const sources = Object.keys(map.getStyle().sources);
    return sources.includes('openmaptiles') ? 'streets' : sources.includes('world') ? 'built-in' : sources.join();
  });

/** Rendered features of the street style's layers, and the distinct colours of the map around the user. */
const drawn = (page: Page) =>
  page.evaluate(async () => {
    const map = (window as unknown as { __testMaps: MapLike[] }).__testMaps[0];
    const count = (layers: string[]) => map.queryRenderedFeatures({ layers }).length;
    // The drawing is read within the frame that drew it (the canvas keeps no copy afterwards).
    const colours = await new Promise<number>((done) => {
      map.once('render', () => {
        const canvas = map.getCanvas();
        const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!;
        const size = Math.round(160 * devicePixelRatio);
        const px = new Uint8Array(size * size * 4);
        gl.readPixels((canvas.width - size) / 2, (canvas.height - size) / 2, size, size, gl.RGBA, gl.UNSIGNED_BYTE, px);
        const seen = new Set<number>();
        for (let i = 0; i < px.length; i += 4) seen.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]);
        done(seen.size);
      });
      map.triggerRepaint();
    });
    const city = map.getStyle().layers.find((l) => l.id === 'label_city');
    return {
      streets: count(['highway_minor', 'highway_major_inner']),
      water: count(['water']),
      places: map.queryRenderedFeatures({ layers: ['label_city'] }).map((f) => f.properties['name:ro']),
      cityLabel: city?.layout?.['text-field'],
      colours,
    };
  });

test('the default style draws streets, water and the place name around the markers after the flight', async ({
  page,
  context,
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const host = await serveMapHost(context, browser);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
  await page.goto('/#/map');
  await flownAndDrawn(page);
  expect(await styleShown(page)).toBe('streets');
  // The map's worker is a .js file: the phone shell's file server gives .mjs files no script type.
  const mapWorkers = workers.filter((w) => w.includes('maplibre'));
  expect(mapWorkers.length).toBeGreaterThan(0);
  for (const w of mapWorkers) expect(w).toMatch(/^\/assets\/maplibre-gl-worker-[\w-]+\.js$/);
  const seen = await drawn(page);
  expect(seen.streets).toBeGreaterThan(0);
  expect(seen.water).toBeGreaterThan(0);
  expect(seen.places).toContain('București');
  expect(seen.cityLabel).toEqual(['coalesce', ['get', 'name:ro'], ['get', 'name']]);
  // Streets, river and park in several colours, not one plain field.
  expect(seen.colours).toBeGreaterThan(20);
  // The credit the data's licence asks for is on the screen, above the tab bar.
  const credit = page.locator('#map .maplibregl-ctrl-attrib');
  await expect(credit).toContainText('OpenStreetMap');
  const bar = await page.getByRole('button', { name: 'Locatie' }).boundingBox();
  const box = await credit.boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + 1);
  // Style, tile set, fonts and tiles came from the one host; the back end was not asked.
  expect(host.requests).toEqual(expect.arrayContaining(['/styles/liberty', '/planet']));
  expect(host.requests.some((p) => /^\/planet\/\w+\/14\/\d+\/\d+\.pbf$/.test(p))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('streets-after-flight.png') });
});

for (const refuse of ['all', 'tiles', 'slow'] as const) {
  test(`with the host ${refuse === 'all' ? 'out of reach' : refuse === 'tiles' ? 'refusing tiles' : 'too slow'}, the built-in style is drawn`, async ({
    page,
    context,
    browser,
  }) => {
    test.setTimeout(90_000);
    if (refuse === 'slow') {
      // The style comes only after the map stopped waiting for it.
      await context.route(`${MAP_HOST}/**`, async (route) => {
        await new Promise((r) => setTimeout(r, 8000));
        await route.abort().catch(() => undefined);
      });
    } else {
      await serveMapHost(context, browser, refuse);
    }
    await page.goto('/#/map');
    await expect.poll(() => styleShown(page), { timeout: 15_000 }).toBe('built-in');
    // The screen goes on as always: markers, flight, a drawn map.
    await flownAndDrawn(page);
    expect(await styleShown(page)).toBe('built-in');
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  });
}

test('a second visit with no network shows the streets kept from the first', async ({ page, context, browser }) => {
  test.setTimeout(120_000);
  const host = await serveMapHost(context, browser);
  // The app's worker takes over from the next start on.
  await page.goto('/');
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state !== 'activated')
      await new Promise<void>((done) => reg.active!.addEventListener('statechange', () => done(), { once: true }));
  });
  await page.goto('/#/map');
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await flownAndDrawn(page);
  expect(await styleShown(page)).toBe('streets');

  // No network: the host is gone and the phone is offline.
  await context.unrouteAll({ behavior: 'wait' });
  const asked = host.requests.length;
  await context.route(`${MAP_HOST}/**`, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Parteneri' }).click();
  await expect(page.locator('#map')).toHaveCount(0);
  await page.evaluate(() => ((window as unknown as { __testMaps: unknown[] }).__testMaps = []));
  await page.goBack();
  await flownAndDrawn(page);
  expect(await styleShown(page)).toBe('streets');
  const seen = await drawn(page);
  expect(seen.streets).toBeGreaterThan(0);
  expect(seen.colours).toBeGreaterThan(20);
  expect(host.requests.length).toBe(asked);
  await context.setOffline(false);
});
