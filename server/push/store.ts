import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import webpush from 'web-push';
import type { Db } from '../db.ts';

// The provider's own tables, beside the demo content. A reseed drops them with the rest; the next
// start makes a new key pair, and the subscriptions made under the old one are gone with it.
// The first table of subscriptions held no sender secrets: its rows could never be sent to by
// their devices, so it goes, and each device registers again on its next start.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_vapid (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
DROP TABLE IF EXISTS push_subscribers;
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('web', 'android', 'ios')),
  -- The push endpoint of a web subscription, or the device token of a native one; kept once; the
  -- unique index holds its hash.
  address TEXT NOT NULL,
  address_hash BLOB NOT NULL UNIQUE,
  p256dh TEXT,
  auth TEXT,
  -- SHA-256 of the subscriber secret, which only the device holds.
  secret_hash BLOB NOT NULL UNIQUE,
  client TEXT NOT NULL,
  created INTEGER NOT NULL,
  -- Last delivery or renewal by its device (ms), and the first failure since the last delivery.
  active_at INTEGER NOT NULL,
  failing_since INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS push_subscriptions_by_client ON push_subscriptions(client, created);
`;

export type SubscriberKind = 'web' | 'android' | 'ios';

export type NewSubscriber =
  { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'android' | 'ios'; token: string };

export interface Subscriber {
  id: string;
  kind: SubscriberKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
}

export type SubscribeResult = { id: string; secret?: string } | { refused: 'registered' | 'client-full' | 'app-full' };

export interface SubscribeLimits {
  /** The client's key (see `clientKey`); the subscriptions it made in the last day are counted. */
  client: string;
  maxPerClient: number;
  maxSubscriptions: number;
}

export interface PushStore {
  /** The public half of the VAPID key pair (base64url, uncompressed P-256 point). */
  readonly publicKey: string;
  /** The pair, for signing; only the sender reads it. */
  vapidKeys(): { publicKey: string; privateKey: string };
  /**
   * Registers an endpoint or token. New: a new id and its secret, which is served this once. With
   * the secret of a subscription: that subscription now has this endpoint and keys. A registered
   * web endpoint with the very keys it has: its id with a new secret (the old one no longer
   * sends). Any other registered endpoint or token without its secret: refused, nothing told.
   */
  subscribe(appId: string, sub: NewSubscriber, secret: string | undefined, limits: SubscribeLimits): SubscribeResult;
  /** The subscription whose device holds `secret`. */
  bySecret(appId: string, secret: string): string | undefined;
  /** The known subscribers among `ids` (others are skipped). */
  subscribers(appId: string, ids: readonly string[]): Subscriber[];
  /** Records a send's outcome: a delivery renews, a failure starts the failing time, gone removes. */
  record(id: string, result: 'delivered' | 'failed' | 'gone'): void;
  /** Removes subscriptions idle or failing for longer than given; answers how many. */
  expire(idleMs: number, failingMs: number, now?: number): number;
  count(): number;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest();
const sameText = (a: string, b: string) => timingSafeEqual(sha256(a), sha256(b));
const DAY = 24 * 60 * 60 * 1000;

export function openPushStore(db: Db, now: () => number = Date.now): PushStore {
  db.exec(SCHEMA);
  const readKeys = () =>
    db.prepare('SELECT public_key AS publicKey, private_key AS privateKey FROM push_vapid WHERE id = 1').get() as
      { publicKey: string; privateKey: string } | undefined;
  // Made on first start and kept: a new pair would orphan every subscription.
  let keys = readKeys();
  if (!keys) {
    const made = webpush.generateVAPIDKeys();
    db.prepare('INSERT OR IGNORE INTO push_vapid (id, public_key, private_key) VALUES (1, ?, ?)').run(
      made.publicKey,
      made.privateKey,
    );
    keys = readKeys()!;
  }
  const { publicKey } = keys;

  const addressHash = (appId: string, kind: string, address: string) => sha256(`${appId}\n${kind}\n${address}`);
  const byAddress = db.prepare('SELECT id, p256dh, auth FROM push_subscriptions WHERE address_hash = ?');
  const bySecret = db.prepare('SELECT id FROM push_subscriptions WHERE secret_hash = ? AND app_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO push_subscriptions (id, app_id, kind, address, address_hash, p256dh, auth, secret_hash, client, created, active_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const renew = db.prepare(
    `UPDATE push_subscriptions SET kind = ?, address = ?, address_hash = ?, p256dh = ?, auth = ?, active_at = ?
     WHERE id = ?`,
  );
  const perClient = db.prepare('SELECT count(*) FROM push_subscriptions WHERE client = ? AND created > ?').pluck();
  const newSecret = db.prepare('UPDATE push_subscriptions SET secret_hash = ?, active_at = ? WHERE id = ?');
  const perApp = db.prepare('SELECT count(*) FROM push_subscriptions WHERE app_id = ?').pluck();
  const delivered = db.prepare('UPDATE push_subscriptions SET active_at = ?, failing_since = NULL WHERE id = ?');
  const failed = db.prepare('UPDATE push_subscriptions SET failing_since = coalesce(failing_since, ?) WHERE id = ?');
  const remove = db.prepare('DELETE FROM push_subscriptions WHERE id = ?');
  const expire = db.prepare('DELETE FROM push_subscriptions WHERE active_at < ? OR failing_since < ?');

  return {
    publicKey,
    vapidKeys: () => ({ publicKey, privateKey: readKeys()!.privateKey }),
    subscribe: db.transaction(
      (appId: string, sub: NewSubscriber, secret: string | undefined, limits: SubscribeLimits) => {
        const address = sub.kind === 'web' ? sub.endpoint : sub.token;
        const hash = addressHash(appId, sub.kind, address);
        const p256dh = sub.kind === 'web' ? sub.p256dh : null;
        const auth = sub.kind === 'web' ? sub.auth : null;
        const known = byAddress.get(hash) as Pick<Subscriber, 'id' | 'p256dh' | 'auth'> | undefined;
        const own = secret === undefined ? undefined : (bySecret.get(sha256(secret), appId) as string | undefined);
        const made = randomBytes(32).toString('base64url');
        if (known !== undefined && known.id !== own) {
          // The browser that holds this subscription's keys (its auth secret is known to nobody
          // else) is its device again, after a restart: the same id, with a new secret.
          if (sub.kind === 'web' && known.p256dh === p256dh && sameText(known.auth ?? '', auth ?? '')) {
            newSecret.run(sha256(made), now(), known.id);
            return { id: known.id, secret: made };
          }
          return { refused: 'registered' as const };
        }
        if (own !== undefined) {
          renew.run(sub.kind, address, hash, p256dh, auth, now(), own);
          return { id: own };
        }
        const t = now();
        if ((perClient.get(limits.client, t - DAY) as number) >= limits.maxPerClient)
          return { refused: 'client-full' as const };
        if ((perApp.get(appId) as number) >= limits.maxSubscriptions) return { refused: 'app-full' as const };
        const id = randomUUID();
        insert.run(id, appId, sub.kind, address, hash, p256dh, auth, sha256(made), limits.client, t, t);
        return { id, secret: made };
      },
    ),
    bySecret: (appId, secret) => bySecret.get(sha256(secret), appId) as string | undefined,
    subscribers(appId, ids) {
      if (ids.length === 0) return [];
      return db
        .prepare(
          `SELECT id, kind, address, p256dh, auth FROM push_subscriptions
           WHERE app_id = ? AND id IN (SELECT value FROM json_each(?))`,
        )
        .all(appId, JSON.stringify(ids)) as Subscriber[];
    },
    record(id, result) {
      if (result === 'gone') remove.run(id);
      else if (result === 'delivered') delivered.run(now(), id);
      else failed.run(now(), id);
    },
    expire(idleMs, failingMs, at = now()) {
      return expire.run(at - idleMs, at - failingMs).changes;
    },
    count: () => db.prepare('SELECT count(*) FROM push_subscriptions').pluck().get() as number,
  };
}
