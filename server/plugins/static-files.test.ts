import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';

// A stand-in for a build: big enough to be worth compressing, as the build plugin writes it.
const HTML = `<!doctype html><html><head><title>t</title></head><body>${'<p>salut</p>'.repeat(200)}</body></html>`;
const JS = `export const list = [${Array.from({ length: 400 }, (_, i) => `"item-${i}"`).join(',')}];`;

const BINARY = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 13));

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'precompressed-'));
  mkdirSync(join(dir, 'assets'));
  for (const [file, text] of [
    ['index.html', HTML],
    ['assets/a.js', JS],
  ]) {
    writeFileSync(join(dir, file), text);
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(text));
  }
  writeFileSync(join(dir, 'assets/plain.js'), JS);
  // The recognizer's binary files, which the build compresses too.
  mkdirSync(join(dir, 'targets'));
  for (const file of ['assets/opencv-simd-abc123.wasm', 'targets/targets.dat']) {
    writeFileSync(join(dir, file), BINARY);
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(BINARY));
  }
  app = await createServer({ dbPath: ':memory:', staticDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app is sent compressed when the client accepts it', () => {
  it('prefers brotli', async () => {
    const res = await app.inject({ url: '/assets/a.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(JS);
  });

  it.each([
    ['/assets/opencv-simd-abc123.wasm', 'application/wasm'],
    ['/targets/targets.dat', 'application/octet-stream'],
  ])('sends the brotli copy of %s, typed %s', async (url, type) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // A wasm module compiles as it streams only when typed as one.
    expect(res.headers['content-type']).toBe(type);
    expect(brotliDecompressSync(res.rawPayload)).toEqual(BINARY);
  });

  it('falls back to gzip', async () => {
    const res = await app.inject({ url: '/assets/a.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(res.rawPayload).toString()).toBe(JS);
  });

  it('sends the plain file without Accept-Encoding', async () => {
    const res = await app.inject({ url: '/assets/a.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toMatch(/javascript/);
    // A cache must not hand this copy to a client that accepts brotli.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body).toBe(JS);
  });

  it('sends the plain file when no compressed copy exists', async () => {
    const res = await app.inject({ url: '/assets/plain.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(JS);
  });

  it('compresses the page itself, at / and by name', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(HTML);
    }
    const plain = await app.inject({ url: '/' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(HTML);
  });

  it('answers ranges from the plain file', async () => {
    const res = await app.inject({ url: '/assets/a.js', headers: { range: 'bytes=0-9', 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 0-9/${JS.length}`);
    expect(res.body).toBe(JS.slice(0, 10));
  });

  it('keeps the back end host files and their ranges', async () => {
    const res = await app.inject({
      url: '/api/imgs/teaser.mp4',
      headers: { range: 'bytes=0-99', 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(100);
    const css = await app.inject({ url: '/api/imgs/app-style.css', headers: { 'accept-encoding': 'br' } });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toContain('text/css');
  });
});

describe('the app pages run under a strict policy', () => {
  const INLINE = "window.__early={};console.log('x')";
  let pageDir: string;
  let pageApp: FastifyInstance;
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), 'policy-'));
    mkdirSync(join(pageDir, 'assets'));
    writeFileSync(join(pageDir, 'index.html'), `<!doctype html><html><head><script>${INLINE}</script></head></html>`);
    writeFileSync(join(pageDir, 'assets/worker.js'), 'self.onmessage = () => {};');
    pageApp = await createServer({
      dbPath: ':memory:',
      staticDir: pageDir,
      appHosts: { VITE_API_BASE: 'https://api.reduceri.test/', VITE_MAP_STYLE: 'https://tiles.test/style.json' },
    });
  });
  afterAll(async () => {
    await pageApp.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it('names the inline start script by its hash, and the hosts the settings name', async () => {
    const res = await pageApp.inject({ url: '/' });
    const policy = String(res.headers['content-security-policy']);
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(policy).toContain("connect-src 'self' https://api.reduceri.test https://tiles.test");
    expect(policy).toContain("worker-src 'self' blob:");
    expect(policy).toContain('img-src ');
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives the worker its own policy, and plain scripts none', async () => {
    const worker = await pageApp.inject({ url: '/assets/worker.js', headers: { 'sec-fetch-dest': 'worker' } });
    expect(worker.headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'self'/);
    const script = await pageApp.inject({ url: '/assets/worker.js', headers: { 'sec-fetch-dest': 'script' } });
    expect(script.headers['content-security-policy']).toBeUndefined();
  });
});
