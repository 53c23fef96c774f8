import { randomUUID } from 'node:crypto';
import webpush from 'web-push';
import type { Db } from '../db.ts';

// The provider's own tables, beside the demo content. A reseed drops them with the rest; the next
// start makes a new key pair, and the subscriptions made under the old one are gone with it.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_vapid (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
CREATE TABLE IF NOT EXISTS push_subscribers (
  id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('web', 'android', 'ios')),
  -- The push endpoint of a web subscription, or the device token of a native one.
  address TEXT NOT NULL,
  p256dh TEXT,
  auth TEXT,
  created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (app_id, kind, address)
) STRICT;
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

export interface PushStore {
  /** The public half of the VAPID key pair (base64url, uncompressed P-256 point). */
  readonly publicKey: string;
  /** The pair, for signing; only the sender reads it. */
  vapidKeys(): { publicKey: string; privateKey: string };
  /** The subscriber id of this endpoint or token, made on first sight; keys of a web subscription are updated. */
  subscribe(appId: string, sub: NewSubscriber): string;
  /** The known subscribers among `ids` (others are skipped). */
  subscribers(appId: string, ids: readonly string[]): Subscriber[];
  remove(id: string): void;
  count(): number;
}

export function openPushStore(db: Db): PushStore {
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

  const find = db.prepare('SELECT id FROM push_subscribers WHERE app_id = ? AND kind = ? AND address = ?').pluck();
  const insert = db.prepare(
    'INSERT INTO push_subscribers (id, app_id, kind, address, p256dh, auth) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateKeys = db.prepare('UPDATE push_subscribers SET p256dh = ?, auth = ? WHERE id = ?');

  return {
    publicKey,
    vapidKeys: () => ({ publicKey, privateKey: readKeys()!.privateKey }),
    subscribe: db.transaction((appId: string, sub: NewSubscriber): string => {
      const address = sub.kind === 'web' ? sub.endpoint : sub.token;
      const p256dh = sub.kind === 'web' ? sub.p256dh : null;
      const auth = sub.kind === 'web' ? sub.auth : null;
      const known = find.get(appId, sub.kind, address) as string | undefined;
      if (known !== undefined) {
        updateKeys.run(p256dh, auth, known);
        return known;
      }
      const id = randomUUID();
      insert.run(id, appId, sub.kind, address, p256dh, auth);
      return id;
    }),
    subscribers(appId, ids) {
      if (ids.length === 0) return [];
      return db
        .prepare(
          `SELECT id, kind, address, p256dh, auth FROM push_subscribers
           WHERE app_id = ? AND id IN (SELECT value FROM json_each(?))`,
        )
        .all(appId, JSON.stringify(ids)) as Subscriber[];
    },
    remove(id) {
      db.prepare('DELETE FROM push_subscribers WHERE id = ?').run(id);
    },
    count: () => db.prepare('SELECT count(*) FROM push_subscribers').pluck().get() as number,
  };
}
