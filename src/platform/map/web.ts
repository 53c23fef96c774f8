import { lazy } from '../lazy.ts';
import type { MapKit } from './index.ts';

/**
 * The web map kit. The map library and this kit's own code are fetched when the first map is
 * made, so no other screen pays for them.
 */
const mapCode = lazy(() => import('./maplibre.ts'));

export const webMapKit: MapKit = {
  async createMap(options) {
    return (await mapCode.load()).createWebMap(options);
  },
  alert(text) {
    window.alert(text);
  },
};
