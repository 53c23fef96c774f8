import { LAUNCH_IMAGE_PATH, LAUNCH_TITLE } from './alerts.ts';
import type { ActionOf } from './protocol.ts';
import type { Id } from './records.ts';
import type { ScreenContext } from './screen.ts';

/**
 * Records the tap on an item without waiting for any answer, and opens the item's address at
 * once in place of the screen; a failed record changes nothing.
 */
export function recordAndOpen(
  ctx: Pick<ScreenContext, 'api' | 'nav'>,
  action: ActionOf<'record'>,
  id: Id | undefined,
  url: unknown,
): void {
  ctx.api.sendAndForget(action, { p_id: id });
  ctx.nav.openInPlace(url);
}

/** The notice for an item whose launch is still pending: the launch picture and "Inchide". */
export function showLaunchNotice(ctx: Pick<ScreenContext, 'alerts' | 'backendUrl'>): void {
  ctx.alerts.swAlx(LAUNCH_TITLE, ctx.backendUrl(LAUNCH_IMAGE_PATH));
}
