/** Where the corners of a w x h picture land when it is seen turned, tilted and scaled. */
export interface View {
  /** In-plane turn, radians. */
  rotation: number;
  /** Direction of the tilt axis in the picture plane, radians. */
  tiltAxis: number;
  /** Tilt away from the camera, radians (0 = facing it). */
  tilt: number;
  /** Width of the picture in the frame before the tilt, pixels. */
  width: number;
  cx: number;
  cy: number;
  /** Focal length in pixels (a phone camera sees about 60 degrees across a 640 pixel frame). */
  focal?: number;
}

export function viewCorners(w: number, h: number, v: View): number[] {
  const f = v.focal ?? 560;
  const s = v.width / w;
  const out: number[] = [];
  const [ca, sa] = [Math.cos(v.tiltAxis), Math.sin(v.tiltAxis)];
  for (const [px, py] of [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ]) {
    // Centred, scaled, turned in the plane.
    let x = (px - w / 2) * s;
    let y = (py - h / 2) * s;
    [x, y] = [x * Math.cos(v.rotation) - y * Math.sin(v.rotation), x * Math.sin(v.rotation) + y * Math.cos(v.rotation)];
    // Tilt about an in-plane axis: the part across the axis leans back in depth.
    const along = x * ca + y * sa;
    const across = -x * sa + y * ca;
    const z = across * Math.sin(v.tilt);
    const acrossFlat = across * Math.cos(v.tilt);
    const X = along * ca - acrossFlat * sa;
    const Y = along * sa + acrossFlat * ca;
    out.push(v.cx + (f * X) / (f + z), v.cy + (f * Y) / (f + z));
  }
  return out;
}
