import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../test-servers.ts';

const server = serverPerTest();

describe('common headers', () => {
  it.each(['/api/api.php?a=get_dz', '/api/api.php?a=nope', '/magazin/produs/1', '/healthz', '/nowhere'])(
    '%s says nosniff and a referrer policy',
    async (url) => {
      const app = await server();
      const res = await app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );
});
