import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// What the map tests read of the app's map (the map puts itself on `window.__testMaps`).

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
export async function flownAndDrawn(page: Page) {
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
export const styleShown = (page: Page) =>
  page.evaluate(() => {
    const map = (window as unknown as { __testMaps: MapLike[] }).__testMaps[0];
    if (!map?.isStyleLoaded()) return null;
    const sources = Object.keys(map.getStyle().sources);
    return sources.includes('openmaptiles') ? 'streets' : sources.includes('world') ? 'built-in' : sources.join();
  });

/** Layers of a street style whose drawing the tests look at. */
export interface StreetLayers {
  streets: string[];
  water: string[];
  city: string;
}

/** Rendered features of the street style's layers, and the distinct colours of the map around the user. */
export const drawn = (page: Page, layers: StreetLayers) =>
  page.evaluate(async ({ streets, water, city: cityLayer }) => {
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
    const city = map.getStyle().layers.find((l) => l.id === cityLayer);
    return {
      streets: count(streets),
      water: count(water),
      places: map.queryRenderedFeatures({ layers: [cityLayer] }).map((f) => f.properties['name:ro']),
      cityLabel: city?.layout?.['text-field'],
      colours,
    };
  }, layers);
