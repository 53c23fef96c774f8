import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { SCREENS } from '../screens.ts';
import { readSettings } from './settings.ts';
import { startScreen } from './startup.ts';

describe('pages the back end names', () => {
  const open = (url: unknown, env: Record<string, string> = {}) => {
    const fake = createFakePlatform();
    const row = SCREENS.find((r) => r.name === 'index')!;
    const ctx = startScreen(row, fake.platform, readSettings(env, 'https://app.test'), {}, () => {});
    ctx.nav.openInPlace(url);
    ctx.scope.dispose();
    return fake.navigation;
  };
  const OTHER = { VITE_API_BASE: 'https://api.other.test' };

  it.each([
    ['/oferte/1', {}, 'https://app.test/oferte/1'],
    ['/oferte/1', OTHER, 'https://api.other.test/oferte/1'],
    ['oferte/1?x=1', OTHER, 'https://api.other.test/oferte/1?x=1'],
    ['https://shop.test/p', OTHER, 'https://shop.test/p'],
  ])('%j with %j opens %j', (url, env, opened) => {
    expect(open(url, env).inPlace).toEqual([opened]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', '', 42])('%j is not opened', (url) => {
    const nav = open(url, OTHER);
    expect(nav.inPlace).toEqual([]);
  });
});
