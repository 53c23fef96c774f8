import { describe, expect, it } from 'vitest';
import { FakeAds } from '../platform/ads/fake.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { FakePush, type PushService } from '../platform/push.ts';
import { SCREENS, STARTERS as SCREEN_STARTERS } from '../screens.ts';
import { readSettings } from '../shell/settings.ts';
import { startScreen } from '../shell/startup.ts';
import { PUSH_HEADING, pushOperations, startPush } from './push.ts';

// The screens fetch this code once the first screen has settled (push-later.ts, tested there);
// here it runs at once.
const STARTERS = { ...SCREEN_STARTERS, push: startPush };

const APP = 'https://app.test';
const settings = readSettings({}, APP);

function open(name: string, services: { push?: PushService; ads?: FakeAds } = { push: new FakePush() }) {
  const fake = createFakePlatform();
  fake.platform.push = services.push;
  fake.platform.ads = services.ads;
  const row = SCREENS.find((r) => r.name === name)!;
  const ctx = startScreen(row, fake.platform, settings, STARTERS, () => {});
  return { ...fake, ctx };
}

const LOADS_PUSH = [
  'index',
  'noutati',
  'reward',
  'discounts',
  'welcome-new',
  'welcome-discounts',
  'welcome-other',
  'welcome-trends',
  'servicii',
  'parteneri',
  'profil',
  'settings',
  'start',
  'login',
  'register',
  'logout',
];

describe('push start-up', () => {
  it('covers every screen of the table', () => {
    expect(SCREENS).toHaveLength(21);
  });

  it.each(SCREENS.map((r) => [r.name, LOADS_PUSH.includes(r.name)] as const))(
    '%s initialises push: %s',
    (name, loads) => {
      const push = new FakePush();
      const { device } = open(name, { push });
      expect(push.inits).toHaveLength(0);
      device.fireReady();
      expect(push.inits).toEqual(
        loads ? [{ appId: settings.pushAppId, opened: expect.any(Function), ended: true }] : [],
      );
    },
  );

  it('initialises with the configured application id on every screen it opens', () => {
    const push = new FakePush();
    const custom = readSettings({ VITE_PUSH_APP_ID: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' }, APP);
    for (const name of ['index', 'noutati']) {
      const fake = createFakePlatform();
      fake.platform.push = push;
      startScreen(
        SCREENS.find((r) => r.name === name)!,
        fake.platform,
        custom,
        STARTERS,
        () => {},
      );
      fake.device.fireReady();
    }
    expect(push.inits.map((i) => i.appId)).toEqual([
      '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
      '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
    ]);
  });

  it('logs an opened notification as one line with its data as JSON, and goes nowhere', () => {
    const push = new FakePush();
    const went: string[] = [];
    const fake = createFakePlatform();
    fake.platform.push = push;
    startScreen(SCREENS[0], fake.platform, settings, STARTERS, (n) => went.push(n));
    fake.device.fireReady();
    push.open({ notification: { payload: { title: 'Reduceri', additionalData: { id: 7 } } } });
    expect(fake.log.text).toEqual([
      'notificationOpenedCallback: {"notification":{"payload":{"title":"Reduceri","additionalData":{"id":7}}}}',
    ]);
    expect(went).toEqual([]);
  });

  it('logs opened data that cannot be written as JSON without throwing', () => {
    const { ctx, log } = open('index');
    const ops = pushOperations(ctx);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => ops.notificationOpenedCallback(cyclic)).not.toThrow();
    expect(log.text[0]).toMatch(/^notificationOpenedCallback: /);
  });

  it('a screen that is left before device-ready never initialises push', () => {
    const push = new FakePush();
    const { ctx, device } = open('index', { push });
    ctx.scope.dispose();
    device.fireReady();
    expect(push.inits).toEqual([]);
  });
});

describe('push operations', () => {
  it('updatePID reports the subscriber id of the state, u_id first, after the state arrives', () => {
    const push = new FakePush();
    const { ctx, http } = open('profil', { push });
    pushOperations(ctx).updatePID(42);
    expect(http.requests).toEqual([]);
    push.reportState({
      permissionStatus: { hasPrompted: true },
      subscriptionStatus: { subscribed: true, userId: 'b7e1c2d4-0f3a' },
    });
    const post = http.find('update_push_id');
    expect(post.method).toBe('POST');
    expect(post.url).toBe(`${APP}/api/api.php?a=update_push_id`);
    expect(post.body).toBe('u_id=42&pushId=b7e1c2d4-0f3a');
  });

  it.each([
    ['no subscription part', {}],
    ['no user id', { subscriptionStatus: { subscribed: false } }],
    ['a null id', { subscriptionStatus: { userId: null } }],
    ['an empty id', { subscriptionStatus: { userId: '' } }],
    ['the text "undefined"', { subscriptionStatus: { userId: 'undefined' } }],
    ['not an object', 'junk'],
  ])('updatePID with %s reports nothing', (_, state) => {
    const push = new FakePush();
    const { ctx, http } = open('profil', { push });
    pushOperations(ctx).updatePID(42);
    push.reportState(state as never);
    expect(http.requests).toEqual([]);
  });

  it('updatePushID posts the form and ignores a failed answer', async () => {
    const { ctx, http } = open('index');
    pushOperations(ctx).updatePushID('7', 'abc-123');
    const post = http.find('update_push_id');
    expect(post.body).toBe('u_id=7&pushId=abc-123');
    post.fail();
    await new Promise((r) => setTimeout(r, 0));
    expect(http.requests).toHaveLength(1);
  });

  it('sendPush asks for one notification to one subscriber, and logs success and failure', () => {
    const push = new FakePush();
    const { ctx, log } = open('index', { push });
    const ops = pushOperations(ctx);
    ops.sendPush('sub-1', 'Reduceri noi azi');
    ops.sendPush('sub-2', 'Alt mesaj');
    expect(push.posts.map((p) => p.request)).toEqual([
      { contents: { en: 'Reduceri noi azi' }, heading: { en: PUSH_HEADING }, include_player_ids: ['sub-1'] },
      { contents: { en: 'Alt mesaj' }, heading: { en: 'Hey, youve got notified' }, include_player_ids: ['sub-2'] },
    ]);
    push.posts[0].ok({ id: 'n1', recipients: 1 });
    push.posts[1].fail({ errors: ['All included players are not subscribed'] });
    expect(log.text).toEqual([
      'Notification Post Success: {"id":"n1","recipients":1}',
      'Notification Post Failed: {"errors":["All included players are not subscribed"]}',
    ]);
  });

  it('the operations are page functions while their screen is shown, and only then', () => {
    const page = globalThis as { updatePushID?: unknown; updatePID?: unknown; sendPush?: unknown };
    const { ctx } = open('index');
    expect(typeof page.updatePushID).toBe('function');
    expect(typeof page.updatePID).toBe('function');
    expect(typeof page.sendPush).toBe('function');
    ctx.scope.dispose();
    expect(page.updatePushID).toBeUndefined();
    const { ctx: onMap } = open('map');
    expect(page.updatePushID).toBeUndefined();
    onMap.scope.dispose();
  });
});
