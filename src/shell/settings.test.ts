import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('push provider setting', () => {
  it.each([
    [{}, 'https://app.example.ro'],
    [{ VITE_API_BASE: 'https://api.example.ro/' }, 'https://api.example.ro'],
    [
      { VITE_API_BASE: 'https://api.example.ro', VITE_PUSH_API: 'https://push.example.ro//' },
      'https://push.example.ro',
    ],
  ])('%j: the provider is at %s', (env, pushApi) => {
    expect(readSettings(env, 'https://app.example.ro').pushApi).toBe(pushApi);
  });
});
