import type { TargetInfo } from '../../src/platform/recognition/database.ts';

/** The eleven targets in database order, with width 1 and the logo's height-to-width ratio. */
export const TARGETS: readonly TargetInfo[] = [
  { name: 'pizza_hut', size: [1, 0.813333] },
  { name: 'pizza', size: [1, 1.8] },
  { name: 'tatuaj', size: [1, 1.8] },
  { name: 'toyota', size: [1, 1.8] },
  { name: 'davidoff', size: [1, 0.618661] },
  { name: 'renault', size: [1, 1] },
  { name: 'zara', size: [1, 0.35625] },
  { name: 'redbull', size: [1, 0.406593] },
  { name: 'velmora', size: [1, 1.339806] },
  { name: 'rompetrol', size: [1, 0.666667] },
  { name: 'celine', size: [1, 1] },
];

/** The ratio as the XML writes it. */
export const ratioText = (r: number) => r.toFixed(6);

/**
 * Pixel size of a stand-in picture: the smallest width from `min` whose rounded height gives
 * exactly the six-decimal ratio of the XML.
 */
export function pictureSize(ratio: number, min = 420): { width: number; height: number } {
  for (let width = min; width < min * 4; width++) {
    const height = Math.round(width * ratio);
    if (ratioText(height / width) === ratioText(ratio)) return { width, height };
  }
  throw new Error(`no picture size for ratio ${ratio}`);
}
