import { lazy } from '../lazy.ts';
import { describe, expect, it } from 'vitest';
import { FakePushChannel } from './fake.ts';
import { pushService, type PushState } from './index.ts';

const APP = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';
const request = { heading: { en: 'Hey, youve got notified' }, contents: { en: 'Oferta' }, include_player_ids: ['x'] };

describe('the push service over a channel', () => {
  it('registers on each finished initialisation and reports the channel state in the service shape', async () => {
    const channel = new FakePushChannel();
    const push = pushService(lazy(async () => channel));
    const state = () => new Promise<PushState>((done) => push.getPermissionSubscriptionState(done));
    push.startInit(APP).handleNotificationOpened(() => {});
    expect(channel.registrations).toEqual([]);
    push.startInit(APP).endInit();
    expect(await state()).toEqual({
      permissionStatus: { hasPrompted: true, status: 'granted' },
      subscriptionStatus: {
        subscribed: true,
        userId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
        pushToken: 'https://push.example/1',
      },
    });
    expect(channel.registrations).toEqual([APP]);
  });

  it.each([
    ['an answer', async () => ({ id: 'n-1', recipients: 1 }), ['ok', { id: 'n-1', recipients: 1 }]],
    ['a refusal', () => Promise.reject({ status: 403, error: 'no' }), ['failed', { status: 403, error: 'no' }]],
  ])('hands on %s of a post to one of its callbacks', async (_what, answer, expected) => {
    const channel = new FakePushChannel(undefined, answer);
    const push = pushService(lazy(async () => channel));
    const got = await new Promise((done) =>
      push.postNotification(
        request,
        (a) => done(['ok', a]),
        (f) => done(['failed', f]),
      ),
    );
    expect(got).toEqual(expected);
    expect(channel.sent).toEqual([request]);
  });

  it('when the channel code cannot be fetched, a post fails and the next use fetches again', async () => {
    let loads = 0;
    const channel = new FakePushChannel();
    const push = pushService(
      lazy(async () => {
        if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return channel;
      }),
    );
    const post = () =>
      new Promise((done) =>
        push.postNotification(
          request,
          (a) => done(['ok', a]),
          (f) => done(['failed', f]),
        ),
      );
    expect(await post()).toEqual(['failed', { status: 0, error: 'push service not available' }]);
    expect(await post()).toEqual(['ok', { id: 'n-1', recipients: 1 }]);
    expect(loads).toBe(2);
  });

  it('a handler that throws does not stop the next notification', async () => {
    const channel = new FakePushChannel();
    const push = pushService(lazy(async () => channel));
    const seen: unknown[] = [];
    push
      .startInit(APP)
      .handleNotificationOpened((d) => {
        seen.push(d);
        throw new Error('handler fault');
      })
      .endInit();
    await new Promise((done) => push.getPermissionSubscriptionState(done));
    channel.open(1);
    channel.open(2);
    expect(seen).toEqual([1, 2]);
  });
});
