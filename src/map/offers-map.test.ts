import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../platform/log/fake.ts';
import { FakeGeolocation } from '../platform/geolocation/fake.ts';
import { FakeMapKit, type MapCall } from '../platform/map/fake.ts';
import { offersMap } from './offers-map.ts';

/** A random source that hands out the given numbers in turn, from the start again when used up. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

const container = {} as HTMLElement;

async function setUp(random: () => number = sequence(0)) {
  const kit = new FakeMapKit();
  const geolocation = new FakeGeolocation();
  const log = new FakeLogger();
  const screen = offersMap({ kit, geolocation, log, random, style: 'map/style.json', token: 't0k' });
  await screen.start(container);
  return { kit, geolocation, log, screen };
}

const elements = (calls: MapCall[]) =>
  calls.flatMap((c) => (c.op === 'element' ? [{ kind: c.className, at: c.at }] : []));

const FIXED = [
  { kind: 'money-marker', at: [-77.032, 38.913] },
  { kind: 'bag-marker', at: [-122.414, 37.776] },
  { kind: 'offer-marker', at: [-102.514, 28.876] },
];

describe('offers map start', () => {
  it('creates the map in the start view, then asks for the position once, with no marker yet', async () => {
    const { kit, geolocation } = await setUp();
    expect(kit.calls).toEqual([
      {
        op: 'create',
        options: {
          style: 'map/style.json',
          token: 't0k',
          center: [-102.514, 28.876],
          zoom: 3,
          pitch: 30,
          labels: expect.any(Object),
        },
      },
    ]);
    expect(geolocation.requests).toHaveLength(1);
  });

  it('leaves no map and asks nothing when the screen goes before the map library arrives', async () => {
    const kit = new FakeMapKit();
    kit.holdLoading = true;
    const geolocation = new FakeGeolocation();
    const screen = offersMap({ kit, geolocation, log: new FakeLogger(), random: Math.random, style: 's', token: '' });
    const started = screen.start(container);
    screen.stop();
    kit.finishLoading();
    await started;
    expect(kit.ops()).toEqual(['create', 'remove']);
    expect(geolocation.requests).toHaveLength(0);
  });
});

describe('addMarkers', () => {
  // Each round draws kind, longitude offset, latitude offset in that order.
  it.each([
    { draws: [0, 0, 0], kind: 'bag-marker', dLng: 0, dLat: 0 },
    { draws: [0.3333, 0.0999, 0.9999], kind: 'bag-marker', dLng: 0, dLat: 0.009 },
    { draws: [0.34, 0.5, 0.25], kind: 'offer-marker', dLng: 0.005, dLat: 0.002 },
    { draws: [0.6666, 0.1, 0.19], kind: 'offer-marker', dLng: 0.001, dLat: 0.001 },
    { draws: [0.67, 0.999, 0.0001], kind: 'money-marker', dLng: 0.009, dLat: 0 },
  ])('draws $draws give $kind at +$dLng, +$dLat', async ({ draws, kind, dLng, dLat }) => {
    const { screen } = await setUp(sequence(...draws));
    screen.addMarkers(26.1, 44.43);
    const added = screen.geojson.features.slice(3);
    expect(added).toHaveLength(10);
    for (const f of added) {
      expect(f.marker).toBe(kind);
      expect(f.type).toBe('Feature');
      expect(f.geometry.type).toBe('Point');
      expect(f.geometry.coordinates[0]).toBeCloseTo(26.1 + dLng, 10);
      expect(f.geometry.coordinates[1]).toBeCloseTo(44.43 + dLat, 10);
    }
  });

  it('appends the ten rounds after the three fixed offers and draws all thirteen in collection order', async () => {
    // Rounds cycle through the three kinds with growing offsets.
    const draws = Array.from({ length: 10 }, (_, r) => [(r % 3) / 3 + 0.01, r / 10 + 0.01, (9 - r) / 10 + 0.01]).flat();
    const { kit, screen } = await setUp(sequence(...draws));
    screen.addMarkers(26.1, 44.43);

    const kinds = ['bag-marker', 'offer-marker', 'money-marker'];
    const expected = Array.from({ length: 10 }, (_, r) => ({
      kind: kinds[r % 3],
      at: [26.1 + r / 1000, 44.43 + (9 - r) / 1000],
    }));
    const drawn = elements(kit.calls);
    expect(drawn.map((d) => d.kind)).toEqual([...FIXED, ...expected].map((e) => e.kind));
    expect(drawn.slice(0, 3)).toEqual(FIXED);
    drawn.slice(3).forEach((d, r) => {
      expect(d.at[0]).toBeCloseTo(expected[r].at[0], 10);
      expect(d.at[1]).toBeCloseTo(expected[r].at[1], 10);
    });
    expect(screen.geojson.features.map((f) => f.geometry.coordinates)).toEqual(drawn.map((d) => d.at));
  });

  it('keeps every offset between 0 and 0.009 degrees north and east of the user', async () => {
    const { screen } = await setUp(sequence(0.99, 0, 0.999999, 0.5, 0.123, 0.87, 0.0001, 0.42, 0.77));
    screen.addMarkers(-3.7, 40.4);
    for (const f of screen.geojson.features.slice(3)) {
      const [dLng, dLat] = [f.geometry.coordinates[0] + 3.7, f.geometry.coordinates[1] - 40.4];
      for (const d of [dLng, dLat]) {
        expect(d).toBeGreaterThanOrEqual(-1e-9);
        expect(d).toBeLessThanOrEqual(0.009 + 1e-9);
        expect(Math.round(d * 1000) / 1000).toBeCloseTo(d, 10);
      }
    }
  });

  it('draws two offers that share a point as two markers, the later one after', async () => {
    // Every round gets the same kind and the same point.
    const { kit, screen } = await setUp(sequence(0.5));
    screen.addMarkers(26.1, 44.43);
    const drawn = elements(kit.calls).slice(3);
    expect(drawn).toHaveLength(10);
    expect(new Set(drawn.map((d) => d.at.join(','))).size).toBe(1);
    expect(drawn.every((d) => d.kind === 'offer-marker')).toBe(true);
  });

  it('logs each round, the collection as it then stood, and one line per drawn marker', async () => {
    const { log, screen } = await setUp(sequence(0.9, 0.2, 0.3));
    screen.addMarkers(26.1, 44.43);
    const lines = log.lines;
    expect(lines).toHaveLength(10 * 2 + 13);
    expect(lines[0][0]).toBe('money-marker');
    expect(lines[0][1]).toBeCloseTo(26.102, 10);
    expect(lines[0][2]).toBeCloseTo(44.433, 10);
    // The collection logged after round n holds 3 + n features, not the final thirteen.
    const collections = lines.filter((l) => typeof l[0] === 'object');
    expect(collections.map((l) => (l[0] as { features: unknown[] }).features.length)).toEqual([
      4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
    ]);
    expect(log.text.slice(-13)).toEqual(Array(13).fill('adding marker'));
  });
});

describe('position answers', () => {
  it('on a position: the user marker, thirteen offers, then the flight to the user', async () => {
    const { kit, geolocation } = await setUp(sequence(0.1, 0.2, 0.3));
    geolocation.succeed(26.1025, 44.4268);
    expect(kit.ops()).toEqual(['create', 'marker', ...Array(13).fill('element'), 'fly']);
    expect(kit.calls[1]).toEqual({ op: 'marker', at: [26.1025, 44.4268] });
    const fly = kit.calls.at(-1);
    if (fly?.op !== 'fly') throw new Error('no flight');
    const { easing, ...flight } = fly.options;
    expect(flight).toEqual({ center: [26.1025, 44.4268], zoom: 14, bearing: 0, speed: 0.8, curve: 1 });
    expect([0, 0.25, 0.6, 1].map(easing)).toEqual([0, 0.25, 0.6, 1]);
    expect(kit.alerts).toEqual([]);
  });

  it.each([
    { code: 1, message: 'User denied Geolocation' },
    { code: 2, message: 'Position unavailable' },
  ])('on error $code: the plain alert and nothing else', async ({ code, message }) => {
    const { kit, geolocation, log } = await setUp();
    geolocation.fail(code, message);
    expect(kit.alerts).toEqual([`code: ${code}\nmessage: ${message}\n`]);
    expect(kit.ops()).toEqual(['create']);
    expect(log.lines).toEqual([]);
  });

  it('ignores answers that arrive after the screen was left', async () => {
    const { kit, geolocation, screen } = await setUp();
    screen.stop();
    geolocation.succeed(26.1, 44.43);
    geolocation.fail(1, 'late');
    expect(kit.ops()).toEqual(['create', 'remove']);
    expect(kit.alerts).toEqual([]);
  });
});
