import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ATTRIBUTION, loadHostedStyle, watchFirstTile, type WatchedMap } from './hosted.ts';
import { DEFAULT_MAP_STYLE } from './style-urls.ts';
import { asStyle, ROMANIAN_NAME } from './styles.ts';

const STYLE = {
  version: 8,
  glyphs: 'fonts/{fontstack}/{range}.pbf',
  sources: { omt: { type: 'vector', url: 'planet' }, shade: { type: 'raster', tiles: ['/s/{z}/{x}/{y}.png'] } },
  layers: [{ id: 'place', type: 'symbol', source: 'omt', layout: { 'text-field': ['get', 'name:latin'] } }],
};

const answer = (body: unknown, status = 200) =>
  vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

describe('loadHostedStyle', () => {
  it('gives the style with absolute addresses and Romanian labels', async () => {
    const fetcher = answer(STYLE);
    const style = await loadHostedStyle('https://maps.test/styles/x', 'https://maps.test/styles/x?k=1', fetcher);
    expect(fetcher).toHaveBeenCalledWith('https://maps.test/styles/x?k=1', expect.anything());
    expect(style?.sources.omt).toEqual({ type: 'vector', url: 'https://maps.test/styles/planet' });
    expect(style?.glyphs).toBe('https://maps.test/styles/fonts/{fontstack}/{range}.pbf');
    expect(style?.layers[0].layout).toEqual({ 'text-field': ROMANIAN_NAME });
  });

  it("gives the default street style's vector tiles the licence's credit, unless they carry one", async () => {
    const style = await loadHostedStyle(DEFAULT_MAP_STYLE, DEFAULT_MAP_STYLE, answer(STYLE));
    expect(style?.sources.omt.attribution).toBe(DEFAULT_ATTRIBUTION);
    const own = { ...STYLE, sources: { omt: { type: 'vector', url: 'p', attribution: 'own' } } };
    expect((await loadHostedStyle(DEFAULT_MAP_STYLE, DEFAULT_MAP_STYLE, answer(own)))?.sources.omt.attribution).toBe(
      'own',
    );
    // Another host's style is left as its host made it.
    expect(
      (await loadHostedStyle('https://x.test/s', 'https://x.test/s', answer(STYLE)))?.sources.omt.attribution,
    ).toBe(undefined);
  });

  it('leaves out the shaded relief of the default street style only', async () => {
    const relief = { id: 'relief', type: 'raster', source: 'shade' };
    const withRelief = { ...STYLE, layers: [relief, ...STYLE.layers] };
    const street = await loadHostedStyle(DEFAULT_MAP_STYLE, DEFAULT_MAP_STYLE, answer(withRelief));
    expect(Object.keys(street!.sources)).toEqual(['omt']);
    expect(street!.layers.map((l) => l.id)).toEqual(['place']);
    const other = await loadHostedStyle('https://x.test/s', 'https://x.test/s', answer(withRelief));
    expect(Object.keys(other!.sources)).toEqual(['omt', 'shade']);
    expect(other!.layers.map((l) => l.id)).toEqual(['relief', 'place']);
  });

  it.each<[string, typeof fetch]>([
    ['refused', answer({ error: 'no' }, 403)],
    ['not JSON', answer('<html>')],
    ['not a style', answer({ version: 8, layers: [] })],
    [
      'offline',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    ],
    [
      'too slow',
      vi.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_ok, fail) =>
            init?.signal?.addEventListener('abort', () => fail(init.signal?.reason)),
          ),
      ),
    ],
  ])('is null when the style is %s', async (_name, fetcher) => {
    expect(await loadHostedStyle('https://maps.test/s', 'https://maps.test/s', fetcher, 30)).toBeNull();
  });
});

/** A map that only passes events on. */
function eventedMap() {
  const listeners: Record<string, ((e: { sourceId?: string; tile?: unknown }) => void)[]> = {};
  const map: WatchedMap = {
    on(type, listener) {
      (listeners[type] ??= []).push(listener);
      return map;
    },
  };
  const fire = (type: string, e: { sourceId?: string; tile?: unknown }) => listeners[type]?.forEach((l) => l(e));
  return { map, fire };
}

describe('watchFirstTile', () => {
  afterEach(() => vi.useRealTimers());
  const style = asStyle(STYLE)!;

  it.each<[string, (fire: ReturnType<typeof eventedMap>['fire']) => void, number]>([
    ['a tile comes first: the style stays', (fire) => fire('sourcedata', { sourceId: 'omt', tile: {} }), 0],
    ['a tile fails first: the built-in style', (fire) => fire('error', { sourceId: 'omt', tile: {} }), 1],
    ['the tile set description fails', (fire) => fire('error', { sourceId: 'shade' }), 1],
    // Not about tiles: the source is loaded but no tile has come, and a failed font is no reason.
    ['metadata only, then the wait ends', (fire) => fire('sourcedata', { sourceId: 'omt' }), 1],
    ['another failure, then the wait ends', (fire) => fire('error', {}), 1],
    [
      'a failure after the first tile: the style stays',
      (fire) => {
        fire('sourcedata', { sourceId: 'shade', tile: {} });
        fire('error', { sourceId: 'omt', tile: {} });
      },
      0,
    ],
  ])('%s', (_name, events, giveUps) => {
    vi.useFakeTimers();
    const { map, fire } = eventedMap();
    const giveUp = vi.fn();
    watchFirstTile(map, style, giveUp, 1000);
    events(fire);
    vi.advanceTimersByTime(1000);
    fire('error', { sourceId: 'omt', tile: {} });
    expect(giveUp).toHaveBeenCalledTimes(giveUps);
  });

  it('gives up on nothing once stopped (the map left the screen)', () => {
    vi.useFakeTimers();
    const { map, fire } = eventedMap();
    const giveUp = vi.fn();
    const stop = watchFirstTile(map, style, giveUp, 1000);
    stop();
    fire('error', { sourceId: 'omt', tile: {} });
    vi.advanceTimersByTime(2000);
    expect(giveUp).not.toHaveBeenCalled();
  });
});
