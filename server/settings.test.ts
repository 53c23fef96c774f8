import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, /PORT=abc/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ ALLOWED_ORIGINS: 'localhost' }, /ALLOWED_ORIGINS/],
    [{ WRITE_RATE_LIMIT: '-1' }, /WRITE_RATE_LIMIT/],
    // Believing every client's X-Forwarded-For would let any client choose its address.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true .*numarul de proxy-uri/],
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY contine proxy\.internal/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY contine 10\.0\.0\.0\/33/],
    [{ TRUST_PROXY: '10.0.0.1,' }, /TRUST_PROXY/],
  ])('setting %j stops the start with its sentence', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads the documented defaults', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      trustProxy: false,
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
      writeRateLimit: 120,
      requestTimeoutMs: 10_000,
      shutdownTimeoutMs: 10_000,
      log: true,
    });
    expect(readSettings({ TRUST_PROXY: '1', ALLOWED_ORIGINS: '', LOG: '0' })).toMatchObject({
      trustProxy: 1,
      allowedOrigins: [],
      log: false,
    });
    expect(readSettings({ TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,fd00::/8, loopback' }).trustProxy).toEqual([
      '10.0.0.2',
      '10.1.0.0/16',
      'fd00::/8',
      'loopback',
    ]);
  });
});
