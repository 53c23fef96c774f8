import { zxyToTileId } from 'pmtiles';
import { USER, vectorTile } from './map-host.ts';

/** An unsigned varint, as the archive's directories write numbers. */
function varint(n: number, out: number[]): void {
  while (n >= 0x80) {
    out.push((n % 0x80) | 0x80);
    n = Math.floor(n / 0x80);
  }
  out.push(n);
}

/** Tiles of zoom `z` over a box around the user. */
function tilesAround(z: number): [number, number][] {
  const span = 0.02;
  const col = (lng: number) => Math.floor(((lng + 180) / 360) * 2 ** z);
  const row = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
  };
  const out: [number, number][] = [];
  for (let x = col(USER.longitude - span); x <= col(USER.longitude + span); x++)
    for (let y = row(USER.latitude + span); y <= row(USER.latitude - span); y++) out.push([x, y]);
  return out;
}

/**
 * A tile archive (PMTiles version 3) of the stand-in's streets around the user, zooms 0 to 14,
 * written as the format describes: header, root directory, metadata, then the tiles in id order.
 */
export function testArchive(): Buffer {
  const tiles: { id: number; data: Uint8Array }[] = [];
  for (let z = 0; z <= 14; z++)
    for (const [x, y] of tilesAround(z)) tiles.push({ id: zxyToTileId(z, x, y), data: vectorTile(z, x, y) });
  tiles.sort((a, b) => a.id - b.id);

  const dir: number[] = [];
  varint(tiles.length, dir);
  let last = 0;
  for (const t of tiles) {
    varint(t.id - last, dir);
    last = t.id;
  }
  for (const _ of tiles) varint(1, dir);
  for (const t of tiles) varint(t.data.length, dir);
  // Each tile follows the one before, which the format writes as 0.
  tiles.forEach((_t, i) => varint(i === 0 ? 1 : 0, dir));

  const root = Buffer.from(dir);
  const meta = Buffer.from(JSON.stringify({ vector_layers: [], attribution: 'test' }));
  const data = Buffer.concat(tiles.map((t) => t.data));
  const head = Buffer.alloc(127);
  head.write('PMTiles', 0, 'latin1');
  head[7] = 3;
  const u64 = (at: number, v: number) => head.writeBigUInt64LE(BigInt(v), at);
  u64(8, 127);
  u64(16, root.length);
  u64(24, 127 + root.length);
  u64(32, meta.length);
  u64(40, 0);
  u64(48, 0);
  u64(56, 127 + root.length + meta.length);
  u64(64, data.length);
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  head[96] = 1; // clustered
  head[97] = 1; // directories not compressed
  head[98] = 1; // tiles not compressed
  head[99] = 1; // vector tiles
  head[100] = 0;
  head[101] = 14;
  const e7 = (at: number, v: number) => head.writeInt32LE(Math.round(v * 1e7), at);
  e7(102, USER.longitude - 0.02);
  e7(106, USER.latitude - 0.02);
  e7(110, USER.longitude + 0.02);
  e7(114, USER.latitude + 0.02);
  head[118] = 14;
  e7(119, USER.longitude);
  e7(123, USER.latitude);
  return Buffer.concat([head, root, meta, data]);
}
