import { expect, test } from './fixtures.ts';
import { MAP_HOST, serveMapHost, USER } from './map-host.ts';
import { drawn, flownAndDrawn, styleShown } from './map-view.ts';

// The default build's street map, with the tests' stand-in of its host (e2e/map-host.ts).

test.use({ geolocation: USER, permissions: ['geolocation'], viewport: { width: 360, height: 640 } });

/** The stand-in style's layers of streets, water and city names. */
const STAND_IN = { streets: ['highway_minor', 'highway_major_inner'], water: ['water'], city: 'label_city' };

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __testMaps: unknown[] }).__testMaps = [];
  });
});
test.afterEach(({ pageErrors }) => {
  expect(pageErrors).toEqual([]);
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
  const seen = await drawn(page, STAND_IN);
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
  // The faint shaded relief is left out: no picture tiles on the flight.
  expect(host.requests.filter((p) => p.startsWith('/natural_earth/'))).toEqual([]);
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
  const seen = await drawn(page, STAND_IN);
  expect(seen.streets).toBeGreaterThan(0);
  expect(seen.colours).toBeGreaterThan(20);
  expect(host.requests.length).toBe(asked);
  await context.setOffline(false);
});
