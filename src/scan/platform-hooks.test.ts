import { afterEach, describe, expect, it } from 'vitest';
import { webAssetPath } from '../platform/media/index.ts';
import { FakeRecognition } from '../platform/recognition/fake.ts';
import { testRecognition } from '../platform/recognition/index.ts';

const g = globalThis as { __testRecognition?: unknown };
afterEach(() => delete g.__testRecognition);

describe('testRecognition', () => {
  it('hands back a service double that a browser test installed', () => {
    const double = new FakeRecognition();
    g.__testRecognition = double;
    expect(testRecognition()).toBe(double);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'on'],
    ['an object lacking restartTracking', { start() {}, stop() {} }],
  ])('ignores %s, so the app keeps its own service', (_case, value) => {
    g.__testRecognition = value;
    expect(testRecognition()).toBeUndefined();
  });
});

describe('webAssetPath', () => {
  it.each([
    ['/android_asset/www/sounds/sound.wav', 'sounds/sound.wav'],
    ['sounds/sound.wav', 'sounds/sound.wav'],
    ['/android_asset/other/x.wav', '/android_asset/other/x.wav'],
  ])('loads %s from %s', (path, served) => {
    expect(webAssetPath(path)).toBe(served);
  });
});
