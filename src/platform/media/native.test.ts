import { describe, expect, it, vi } from 'vitest';
import { FakeMedia } from './fake.ts';
import { createNativeMedia } from './native.ts';

describe('sounds from the shell asset host', () => {
  it.each([
    ['https://localhost', '/android_asset/www/sounds/sound.wav', 'https://localhost/sounds/sound.wav'],
    ['https://localhost', 'sounds/sound.wav', 'https://localhost/sounds/sound.wav'],
    ['capacitor://localhost', 'sounds/sound.wav', 'capacitor://localhost/sounds/sound.wav'],
    ['capacitor://localhost/', '/sounds/sound.wav', 'capacitor://localhost/sounds/sound.wav'],
  ])('on %s the path %s plays %s', (host, path, address) => {
    const web = new FakeMedia();
    const done = vi.fn();
    createNativeMedia(host, web).play(path, done, () => {});
    expect(web.played.map((p) => p.path)).toEqual([address]);
    web.played[0]!.complete();
    expect(done).toHaveBeenCalledOnce();
  });
});
