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

  it('fetches nothing offline', () => {
    expect(mayWarm({ effectiveType: '4g' }, false)).toBe(false);
  });

  it('fetches one build, script and wasm, once, and again after a failure', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    await warmRecognizer({}, failing, true);
    expect(failing).toHaveBeenCalledTimes(2);
    const get = vi.fn(() => Promise.resolve(new Response('x')));
    await warmRecognizer({}, get, true);
    await warmRecognizer({}, get, true);
    expect(get).toHaveBeenCalledTimes(2);
    const urls = get.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(urls.some((u) => /opencv-(simd|plain).*\.js$/.test(u))).toBe(true);
    expect(urls.some((u) => /opencv-(simd|plain).*\.wasm$/.test(u))).toBe(true);
  });

  it('fetches nothing when the shopper saves data', async () => {
    const get = vi.fn(() => Promise.resolve(new Response('x')));
    await warmRecognizer({ saveData: true }, get, true);
    expect(get).not.toHaveBeenCalled();
  });
});
