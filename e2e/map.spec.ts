import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const USER = { longitude: 26.1025, latitude: 44.4268 };

interface Camera {
  lng: number;
  lat: number;
  zoom: number;
  pitch: number;
  bearing: number;
  moving: boolean;
}

/**
 * Lets the test see the app's map (`__testMaps`) and holds the position request until the test
 * calls `__releasePosition()`, so the start view can be looked at before the position arrives.
 */
async function installHooks(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__testMaps = [];
    const requests: unknown[][] = [];
    w.__positionRequests = requests;
    const geo = navigator.geolocation;
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, ...rest) => {
      requests.push(rest);
      w.__releasePosition = () => ask(ok, fail, ...rest);
    };
  });
}

type MapLike = {
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
  getPitch(): number;
  getBearing(): number;
  isMoving(): boolean;
  isStyleLoaded(): boolean;
  flyTo: (o: Record<string, unknown>) => unknown;
};

const camera = (page: Page) =>
  page.evaluate((): Camera | null => {
    const map = (window as unknown as { __testMaps: MapLike[] }).__testMaps[0];
    if (!map?.isStyleLoaded()) return null;
    const c = map.getCenter();
    return {
      lng: c.lng,
      lat: c.lat,
      zoom: map.getZoom(),
      pitch: map.getPitch(),
      bearing: map.getBearing(),
      moving: map.isMoving(),
    };
  });

const positionRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __positionRequests: unknown[][] }).__positionRequests);

function expectView(cam: Camera | null, view: { lng: number; lat: number; zoom: number; pitch: number }) {
  expect(cam).not.toBeNull();
  expect(cam!.lng).toBeCloseTo(view.lng, 3);
  expect(cam!.lat).toBeCloseTo(view.lat, 3);
  expect(cam!.zoom).toBeCloseTo(view.zoom, 3);
  expect(cam!.pitch).toBeCloseTo(view.pitch, 3);
}

const START = { lng: -102.514, lat: 28.876, zoom: 3, pitch: 30 };
const OFFERS = '#map .bag-marker, #map .offer-marker, #map .money-marker';

test.beforeEach(async ({ page, pageErrors }) => {
  expect(pageErrors).toEqual([]);
  await installHooks(page);
});
test.afterEach(({ pageErrors }) => {
  expect(pageErrors).toEqual([]);
});

test.describe('with the location granted', () => {
  test.use({ geolocation: USER, permissions: ['geolocation'] });

  test('start view, then the user and thirteen offers, then the flight to the user', async ({ page }) => {
    // The flight from North America to the user is long by design (speed 0.8).
    test.setTimeout(60_000);
    await page.goto('/#/map');

    // Start view: the whole screen is map, nothing scrolls, no marker yet, one plain request.
    await expect.poll(() => camera(page)).not.toBeNull();
    expectView(await camera(page), START);
    const box = await page.locator('#map').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);
    await expect(page.locator('#map .maplibregl-marker')).toHaveCount(0);
    expect(await positionRequests(page)).toEqual([[]]);
    await expect(page.getByRole('button', { name: 'Locatie' })).toHaveAttribute('aria-current', 'page');

    // Record the flight the app asks for.
    await page.evaluate(() => {
      const w = window as unknown as { __testMaps: MapLike[]; __flights: unknown[] };
      const map = w.__testMaps[0];
      const fly = map.flyTo.bind(map);
      w.__flights = [];
      map.flyTo = (o) => {
        const easing = o.easing as (t: number) => number;
        w.__flights.push({ ...o, easing: [0, 0.3, 0.75, 1].map(easing) });
        return fly(o);
      };
      (window as unknown as { __releasePosition(): void }).__releasePosition();
    });

    await expect(page.locator('#map .maplibregl-marker')).toHaveCount(14);
    const user = page.getByRole('img', { name: 'Pozitia ta' });
    await expect(user).toHaveCount(1);
    const offers = page.locator(OFFERS);
    await expect(offers).toHaveCount(13);
    // The fixed offers come first, in their order; every offer is one kind's 40 x 40 icon.
    const kinds = await offers.evaluateAll((els) =>
      els.map((e) => e.classList.value.match(/\b(bag|offer|money)-marker\b/)![0]),
    );
    expect(kinds.slice(0, 3)).toEqual(['money-marker', 'bag-marker', 'offer-marker']);
    expect(kinds.slice(3).every((k) => ['bag-marker', 'offer-marker', 'money-marker'].includes(k))).toBe(true);
    const looks = await offers.evaluateAll((els) =>
      els.map((e) => {
        const s = getComputedStyle(e);
        return {
          w: s.width,
          h: s.height,
          size: s.backgroundSize,
          icon: /\/map\/(bag|offer|money)-marker\.svg/.test(s.backgroundImage),
        };
      }),
    );
    expect(new Set(looks.map((l) => JSON.stringify(l)))).toEqual(
      new Set([JSON.stringify({ w: '40px', h: '40px', size: 'cover', icon: true })]),
    );
    for (const kind of ['bag', 'offer', 'money']) {
      const icon = await page.request.get(`/map/${kind}-marker.svg`);
      expect(icon.ok()).toBe(true);
    }

    const flights = await page.evaluate(() => (window as unknown as { __flights: unknown[] }).__flights);
    expect(flights).toEqual([
      {
        center: [USER.longitude, USER.latitude],
        zoom: 14,
        bearing: 0,
        speed: 0.8,
        curve: 1,
        easing: [0, 0.3, 0.75, 1],
      },
    ]);

    // The camera ends on the user, north up, pitch kept.
    await expect
      .poll(
        async () => {
          const cam = await camera(page);
          return cam && !cam.moving && Math.abs(cam.zoom - 14) < 1e-6;
        },
        { timeout: 40_000 },
      )
      .toBe(true);
    const end = await camera(page);
    expectView(end, { lng: USER.longitude, lat: USER.latitude, zoom: 14, pitch: 30 });
    expect(end!.bearing).toBeCloseTo(0, 6);

    // The user's marker now stands where the camera looks (the map's middle), and the offers
    // lie north and east of it.
    const pin = await user.boundingBox();
    expect(Math.abs(pin!.x + pin!.width / 2 - 195)).toBeLessThan(2);
    expect(pin!.y).toBeLessThan(422);
    expect(pin!.y + pin!.height).toBeGreaterThan(422);
    const near = await offers.evaluateAll((els) => els.slice(3).map((e) => e.getBoundingClientRect()));
    for (const r of near) {
      expect(r.x + r.width / 2).toBeGreaterThanOrEqual(195 - 1);
      expect(r.y + r.height / 2).toBeLessThanOrEqual(422 + 1);
    }
  });
});

test.describe('with the location refused', () => {
  test.use({ permissions: [] });

  test('the alert shows code 1 and the message, and no marker appears', async ({ page }) => {
    const alerts: { type: string; message: string }[] = [];
    page.on('dialog', (d) => {
      alerts.push({ type: d.type(), message: d.message() });
      void d.accept();
    });
    await page.goto('/#/map');
    await expect.poll(() => camera(page)).not.toBeNull();
    await page.evaluate(() => (window as unknown as { __releasePosition(): void }).__releasePosition());

    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0].type).toBe('alert');
    expect(alerts[0].message).toMatch(/^code: 1\nmessage: \S.*\n$/);
    await expect(page.locator('#map .maplibregl-marker')).toHaveCount(0);
    const cam = await camera(page);
    expectView(cam, START);
    expect(cam!.moving).toBe(false);

    // Leaving the screen takes the map with it.
    await page.getByRole('button', { name: 'Parteneri' }).click();
    await expect(page).toHaveURL(/#\/parteneri$/);
    await expect(page.locator('#map')).toHaveCount(0);
    await expect(page.locator('.maplibregl-canvas')).toHaveCount(0);
  });
});
