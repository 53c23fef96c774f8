import type { NotificationRequest } from './push.ts';

/** Posts a JSON body and resolves with the JSON answer; rejects on a failed request or an error status. */
export type PostJson = (url: string, body: unknown) => Promise<unknown>;

/** The push provider's HTTP interface, as far as a phone's device token needs it. */
export interface PushProviderClient {
  /** Registers a device token; resolves with the subscriber id the provider knows it by. */
  subscribeDevice(kind: 'android' | 'ios', token: string): Promise<string>;
  /** Posts a notification to subscriber ids; resolves with the provider's answer. */
  notify(request: NotificationRequest & { data?: Record<string, unknown> }): Promise<unknown>;
}

export const jsonPost: PostJson = async (url, body) => {
  const res = await fetch(url, {
    method: 'POST',
    credentials: 'omit',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let answer: unknown = null;
  try {
    answer = text === '' ? null : JSON.parse(text);
  } catch {
    answer = text;
  }
  if (!res.ok) {
    const reason = (answer as { error?: unknown } | null)?.error;
    throw new Error(`push provider answered ${res.status}${typeof reason === 'string' ? `: ${reason}` : ''}`);
  }
  return answer;
};

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The provider at `base` (no trailing slash), for the application `appId`. */
export function createPushProviderClient(base: string, appId: string, post: PostJson = jsonPost): PushProviderClient {
  const root = base.replace(/\/+$/, '') + '/push/v1';
  return {
    async subscribeDevice(kind, token) {
      const answer = await post(`${root}/subscribers`, { app_id: appId, kind, token });
      const id = (answer as { id?: unknown } | null)?.id;
      if (typeof id !== 'string' || !ID.test(id)) throw new Error('push provider gave no subscriber id');
      return id;
    },
    notify(request) {
      const { include_player_ids, heading, contents, data } = request;
      return post(`${root}/notifications`, {
        app_id: appId,
        include_player_ids,
        heading,
        contents,
        ...(data === undefined ? {} : { data }),
      });
    },
  };
}
