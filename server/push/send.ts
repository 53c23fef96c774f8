import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { Subscriber } from './store.ts';

export type SendResult = 'delivered' | 'gone' | 'failed';

const TTL = 24 * 60 * 60;
const TIMEOUT = 10_000;

/**
 * Sends one payload to one web subscription, encrypted (RFC 8291) and signed with VAPID (RFC 8292).
 * The push service's answer decides: 2xx delivered, 404/410 the subscription is gone, anything else
 * (or no answer) failed this time. Nothing of the request, the keys among it, is logged.
 */
export async function sendWebPush(
  sub: Subscriber,
  payload: string,
  opts: { keys: { publicKey: string; privateKey: string }; contact: string; agent?: Agent },
): Promise<SendResult> {
  try {
    await webpush.sendNotification(
      { endpoint: sub.address, keys: { p256dh: sub.p256dh ?? '', auth: sub.auth ?? '' } },
      payload,
      {
        vapidDetails: { subject: opts.contact, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
        contentEncoding: 'aes128gcm',
        TTL,
        timeout: TIMEOUT,
        ...(opts.agent ? { agent: opts.agent } : {}),
      },
    );
    return 'delivered';
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode;
    return status === 404 || status === 410 ? 'gone' : 'failed';
  }
}
