// What travels between the push provider, the service worker and the page.

/** Type of the message the service worker posts to the app's window when a notification is tapped. */
export const OPENED_MESSAGE = 'push-notification-opened';

export interface ShownNotification {
  title: string;
  body: string;
  data: unknown;
}

/** Title of a notification whose payload carries no heading. */
const FALLBACK_TITLE = 'Reduceri';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The notification to show for a push payload: the provider sends the JSON
 * `{ "heading": "...", "contents": "...", "data": {...} }`; anything else is shown as its text.
 */
export function notificationFromPush(payload: string | undefined): ShownNotification {
  if (payload === undefined || payload === '') return { title: FALLBACK_TITLE, body: '', data: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return { title: FALLBACK_TITLE, body: payload, data: null };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { title: FALLBACK_TITLE, body: payload, data: null };
  const p = parsed as Record<string, unknown>;
  return { title: text(p.heading) || FALLBACK_TITLE, body: text(p.contents), data: p.data ?? null };
}

/** The data of a tapped notification, when `message` is the service worker's report of one. */
export function openedData(message: unknown): { data: unknown } | undefined {
  const m = message as { type?: unknown; data?: unknown } | null | undefined;
  return m?.type === OPENED_MESSAGE ? { data: m.data ?? null } : undefined;
}
