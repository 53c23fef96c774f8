import { describe, expect, it } from 'vitest';
import { StartupError } from '../db.ts';
import { DEFAULT_PUSH_SERVICES, readPushSettings } from './settings.ts';

const KEY = 'k'.repeat(40);

describe('push settings', () => {
  it('gives the README defaults', () => {
    expect(readPushSettings({})).toEqual({
      apiKey: undefined,
      services: [...DEFAULT_PUSH_SERVICES],
      maxSends: 32,
      sendTimeoutMs: 10_000,
      maxPerClient: 20,
      maxSubscriptions: 100_000,
      idleMs: 60 * 86_400_000,
      failingMs: 7 * 86_400_000,
      testService: undefined,
    });
  });

  it('reads every setting', () => {
    const s = readPushSettings({
      PUSH_API_KEY: KEY,
      PUSH_SERVICES: 'fcm.googleapis.com, *.Push.Example.ro',
      PUSH_MAX_SENDS: '8',
      PUSH_SEND_TIMEOUT: '3',
      PUSH_MAX_PER_CLIENT: '5',
      PUSH_MAX_SUBSCRIPTIONS: '1000',
      PUSH_IDLE_DAYS: '30',
      PUSH_FAILING_DAYS: '2',
      PUSH_TEST_SERVICE: 'https://127.0.0.1:8443',
    });
    expect(s).toMatchObject({
      apiKey: KEY,
      services: ['fcm.googleapis.com', '*.push.example.ro'],
      maxSends: 8,
      sendTimeoutMs: 3000,
      maxPerClient: 5,
      maxSubscriptions: 1000,
      idleMs: 30 * 86_400_000,
      failingMs: 2 * 86_400_000,
      testService: 'https://127.0.0.1:8443',
    });
  });

  it.each([
    ['PUSH_API_KEY', 'short'],
    ['PUSH_API_KEY', `${KEY} with spaces`],
    ['PUSH_SERVICES', 'https://fcm.googleapis.com'],
    ['PUSH_SERVICES', '127.0.0.1'],
    ['PUSH_SERVICES', '*'],
    ['PUSH_MAX_SENDS', '0'],
    ['PUSH_SEND_TIMEOUT', 'ten'],
    ['PUSH_TEST_SERVICE', 'https://push.example.ro'],
    ['PUSH_TEST_SERVICE', 'http://127.0.0.1:8080'],
  ])('stops the start with one sentence for %s=%s, never showing a key', (name, value) => {
    let err: unknown;
    try {
      readPushSettings({ [name]: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).toMatch(/^Serverul nu porneste: .*\.$/);
    if (name === 'PUSH_API_KEY') expect((err as Error).message).not.toContain(value);
  });
});
