import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { FakePush } from '../platform/push/fake.ts';
import { SCREENS } from '../screens.ts';
import { readSettings } from '../shell/settings.ts';
import { startScreen } from '../shell/startup.ts';
import * as pushModule from './push.ts';
import { startPushLater } from './push-later.ts';

const settings = readSettings({}, 'https://app.test');
const page = globalThis as unknown as Record<string, ((...a: unknown[]) => void) | undefined>;

/** The push code, handed over when the test says so (as the page does once it has settled). */
function heldCode() {
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  return { code: () => arrived.then(() => pushModule), release };
}

function open(name: string, code: () => Promise<typeof pushModule>) {
  const fake = createFakePlatform();
  const push = new FakePush();
  fake.platform.push = push;
  const row = SCREENS.find((r) => r.name === name)!;
  const ctx = startScreen(row, fake.platform, settings, { push: (c) => startPushLater(c, code) }, () => {});
  return { ...fake, push, ctx };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push started once the page has settled', () => {
  it('initialises push only after the code has arrived, at device-ready', async () => {
    const held = heldCode();
    const { push, device, ctx } = open('index', held.code);
    device.fireReady();
    expect(push.inits).toEqual([]);
    held.release();
    await flush();
    device.fireReady();
    expect(push.inits).toEqual([{ appId: settings.pushAppId, opened: expect.any(Function), ended: true }]);
    ctx.scope.dispose();
  });

  it('has the page functions at once; a call made before the code arrived runs once it has', async () => {
    const held = heldCode();
    const { http, ctx } = open('profil', held.code);
    expect(typeof page.updatePushID).toBe('function');
    page.updatePushID!('7', 'abc-123');
    expect(http.requests).toEqual([]);
    held.release();
    await flush();
    expect(http.find('update_push_id').body).toBe('u_id=7&pushId=abc-123');
    ctx.scope.dispose();
    expect(page.updatePushID).toBeUndefined();
  });

  it('a screen left before the code arrived never starts push and leaves no page functions', async () => {
    const held = heldCode();
    const { push, device, ctx } = open('index', held.code);
    ctx.scope.dispose();
    expect(page.updatePID).toBeUndefined();
    held.release();
    await flush();
    device.fireReady();
    expect(push.inits).toEqual([]);
    expect(page.updatePID).toBeUndefined();
  });

  it('a failed fetch of the code leaves the screen as it is, and a later call tries again', async () => {
    let attempts = 0;
    const code = () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(pushModule));
    const { http, ctx } = open('profil', code);
    await flush();
    page.updatePushID!('8', 'def-456');
    await flush();
    expect(attempts).toBe(2);
    expect(http.find('update_push_id').body).toBe('u_id=8&pushId=def-456');
    ctx.scope.dispose();
  });
});
