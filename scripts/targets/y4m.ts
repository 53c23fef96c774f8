import type { Rgba } from './png.ts';

/**
 * A still camera clip in YUV4MPEG2, 4:2:0: the picture, scaled to `logoWidth` and turned by
 * `angle` radians, centred on a plain wall. For Chromium's fake camera where ffmpeg is missing.
 */
export function stillClip(
  logo: Rgba,
  opts: {
    width: number;
    height: number;
    logoWidth: number;
    angle: number;
    frames: number;
    wall: [number, number, number];
  },
): Buffer {
  const { width: W, height: H } = opts;
  const rgb = new Uint8Array(W * H * 3);
  const s = logo.width / opts.logoWidth;
  const cos = Math.cos(opts.angle);
  const sin = Math.sin(opts.angle);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Back from the frame into the picture: unturn, unscale.
      const dx = x - W / 2;
      const dy = y - H / 2;
      const px = Math.floor((dx * cos + dy * sin) * s + logo.width / 2);
      const py = Math.floor((-dx * sin + dy * cos) * s + logo.height / 2);
      const inside = px >= 0 && py >= 0 && px < logo.width && py < logo.height;
      const i = (y * W + x) * 3;
      const j = (py * logo.width + px) * 4;
      for (let c = 0; c < 3; c++) rgb[i + c] = inside ? logo.data[j + c] : opts.wall[c];
    }
  }
  const yPlane = Buffer.alloc(W * H);
  const uPlane = Buffer.alloc((W / 2) * (H / 2));
  const vPlane = Buffer.alloc((W / 2) * (H / 2));
  for (let i = 0; i < W * H; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    yPlane[i] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
  }
  for (let y = 0; y < H / 2; y++) {
    for (let x = 0; x < W / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [ox, oy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((y * 2 + oy) * W + x * 2 + ox) * 3;
        r += rgb[i] / 4;
        g += rgb[i + 1] / 4;
        b += rgb[i + 2] / 4;
      }
      uPlane[y * (W / 2) + x] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      vPlane[y * (W / 2) + x] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), yPlane, uPlane, vPlane]);
  return Buffer.concat([header, ...Array.from({ length: opts.frames }, () => frame)]);
}
