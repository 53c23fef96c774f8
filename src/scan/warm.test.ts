import { describe, expect, it, vi } from 'vitest';
import { mayWarm, warmRecognizer } from './warm.ts';

describe('fetching the recognizer ahead of a scan', () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
    [{ saveData: true, effectiveType: '4g' }, false],
  ])('with connection %j: %s', (connection, expected) => {
    expect(mayWarm(connection)).toBe(expected);
  });

  it('fetches one build, script and wasm, once, and again after a failure', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    await warmRecognizer({}, failing);
    expect(failing).toHaveBeenCalledTimes(2);
    const get = vi.fn(() => Promise.resolve(new Response('x')));
    await warmRecognizer({}, get);
    await warmRecognizer({}, get);
    expect(get).toHaveBeenCalledTimes(2);
    const urls = get.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(urls.some((u) => /opencv-(simd|plain).*\.js$/.test(u))).toBe(true);
    expect(urls.some((u) => /opencv-(simd|plain).*\.wasm$/.test(u))).toBe(true);
  });

  it('fetches nothing when the shopper saves data', async () => {
    const get = vi.fn(() => Promise.resolve(new Response('x')));
    await warmRecognizer({ saveData: true }, get);
    expect(get).not.toHaveBeenCalled();
  });
});
