import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from './fake.ts';
import { createNativeClipboard } from './native.ts';

describe('clipboard in the native shell', () => {
  it('copies exactly the text through the plugin', async () => {
    const plugin = { write: vi.fn(async () => {}) };
    const web = new FakeClipboard();
    await createNativeClipboard(plugin, web).copy('REDUCERE-20 ');
    expect(plugin.write).toHaveBeenCalledWith({ string: 'REDUCERE-20 ' });
    expect(web.text).toBe('');
  });

  it.each([
    ['a failing plugin', { write: vi.fn(async () => Promise.reject(new Error('denied'))) }],
    ['no plugin', undefined],
  ])('with %s the web view copies', async (_name, plugin) => {
    const web = new FakeClipboard();
    await createNativeClipboard(plugin, web).copy('COD10');
    expect(web.text).toBe('COD10');
  });

  it('rejects when nothing can copy, so the screen can say so', async () => {
    const web = new FakeClipboard();
    web.refuse = true;
    await expect(createNativeClipboard(undefined, web).copy('X')).rejects.toThrow('refused');
  });
});
