import { lazy } from '../platform/lazy.ts';
import { exposePageFunctions } from '../platform/push/index.ts';
import { afterSettled } from '../platform/settled.ts';
import type { ScreenContext } from '../shell/screen.ts';
import type { PushOperations } from './push.ts';

const NAMES = [
  'notificationOpenedCallback',
  'updatePID',
  'updatePushID',
  'sendPush',
] as const satisfies readonly (keyof PushOperations)[];

type PushModule = typeof import('./push.ts');

const settledCode = lazy(() => afterSettled().then(() => import('./push.ts')));

/**
 * The push registration of a screen, with its code fetched once the first screen has settled, so
 * that it is no part of the start: the one point where push waits (the web channel's code is
 * fetched when this code first uses it). The page functions are there at once: a call made before
 * the code has arrived runs once it has. A screen that is left before then never starts push.
 */
export function startPushLater(ctx: ScreenContext, code: () => Promise<PushModule> = settledCode.load): void {
  const started = lazy(() => code().then((m) => m.startPush(ctx)));
  const run = () => {
    if (ctx.scope.alive) started.run(() => {});
  };
  const stubs: Record<string, (...args: never[]) => void> = {};
  for (const name of NAMES)
    stubs[name] = (...args: unknown[]) => {
      if (ctx.scope.alive) started.run((ops) => (ops[name] as (...a: unknown[]) => void)(...args));
    };
  ctx.scope.onDispose(exposePageFunctions(stubs));
  code().then(run, () => undefined);
}
