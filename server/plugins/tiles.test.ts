import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';

let dir: string;
let app: FastifyInstance;
const ARCHIVE = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tiles-'));
  writeFileSync(join(dir, 'romania.pmtiles'), ARCHIVE);
  mkdirSync(join(dir, 'fonts', 'Noto Sans Regular'), { recursive: true });
  writeFileSync(join(dir, 'fonts', 'Noto Sans Regular', '0-255.pbf'), 'glyphs');
  writeFileSync(join(dir, '.secret.pmtiles'), 'no');
  app = await createServer({ dbPath: ':memory:', tilesDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('self-hosted tiles', () => {
  it('answers a byte range of the archive with 206 and exactly those bytes, uncompressed', async () => {
    const res = await app.inject({
      url: '/tiles/romania.pmtiles',
      headers: { range: 'bytes=127-1151', 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 127-1151/${ARCHIVE.length}`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers.etag).toBeTruthy();
    expect(res.rawPayload.equals(ARCHIVE.subarray(127, 1152))).toBe(true);
  });

  it('answers the whole archive without a range, and 416 for a range past its end', async () => {
    const whole = await app.inject({ url: '/tiles/romania.pmtiles' });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.length).toBe(ARCHIVE.length);
    const past = await app.inject({ url: '/tiles/romania.pmtiles', headers: { range: 'bytes=9000-9100' } });
    expect(past.statusCode).toBe(416);
  });

  it('serves label fonts in folders with spaces in their names', async () => {
    const res = await app.inject({ url: '/tiles/fonts/Noto%20Sans%20Regular/0-255.pbf' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('glyphs');
  });

  it.each([
    '/tiles/missing.pmtiles',
    '/tiles/.secret.pmtiles',
    '/tiles/../tiles.test.ts',
    '/tiles/%2e%2e/%2e%2e/package.json',
    '/tiles/romania.pmtiles.bak',
    '/tiles/',
  ])('%s is not found', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
  });
});
