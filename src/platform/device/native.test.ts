import { describe, expect, it, vi } from 'vitest';
import { FakeDevice } from './fake.ts';
import { createNativeDevice } from './native.ts';

describe('the device in the native shell', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('reports the platform %s as %s', (shell, name) => {
    expect(createNativeDevice(shell, new FakeDevice()).platformName()).toBe(name);
  });

  it('is ready when the base device says so', () => {
    const base = new FakeDevice();
    const ready = vi.fn();
    createNativeDevice('android', base).onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    base.fireReady();
    expect(ready).toHaveBeenCalledOnce();
  });
});
