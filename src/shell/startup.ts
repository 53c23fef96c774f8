import type { Platform } from '../platform/index.ts';
import { isAnchor } from '../platform/navigation/index.ts';
import { createAlerts } from './alerts.ts';
import { ApiClient } from './api.ts';
import { createShellApp } from './app.ts';
import { safeHref } from './filters.ts';
import { SERVICE_ORDER, type ScreenContext, type ScreenRow, type ServiceStarters } from './screen.ts';
import { ScreenScope } from './scope.ts';
import type { Settings } from './settings.ts';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Builds a screen's context and starts its shared services in their fixed order. The controller
 * comes after, when the template mounts; it never waits for device-ready.
 */
export function startScreen(
  row: ScreenRow,
  platform: Platform,
  settings: Settings,
  starters: ServiceStarters,
  go: (name: string) => void,
): ScreenContext {
  const scope = new ScreenScope();
  const log = platform.log;
  const toText = (url: unknown) => (typeof url === 'string' ? url : '');
  // Pages the back end names are read against the back end, as their links show them; an
  // address that must not be opened goes on as it is, for the adapter to refuse.
  const backendPage = (url: unknown) => {
    const text = toText(url);
    return isAnchor(text) ? text : (safeHref(text, settings.apiBase) ?? text);
  };

  const ctx: ScreenContext = {
    screen: row.name,
    scope,
    api: new ApiClient(platform.http, settings.apiBase, scope, log),
    alerts: createAlerts(platform.dialog, scope.signal),
    settings,
    platform,
    log,
    nav: {
      go: (name) => go(name),
      openInPlace: (url) => platform.navigation.openInPlace(backendPage(url)),
      openSystem: (url) => platform.navigation.openSystem(toText(url)),
    },
    backendUrl: (path) => settings.apiBase + path,
    onDeviceReady(handler) {
      const off = platform.device.onReady(() => {
        if (!scope.alive) return;
        try {
          handler();
        } catch (e) {
          log.warn('device-ready step failed:', describe(e));
        }
      });
      scope.onDispose(off);
      return off;
    },
  };

  for (const service of SERVICE_ORDER) {
    if (!row.services.includes(service)) continue;
    try {
      if (service === 'shell') {
        const app = createShellApp((h) => ctx.onDeviceReady(h));
        ctx.app = app as ScreenContext['app'];
        starters.shell?.(ctx);
        app.initialize();
      } else if (service === 'location') {
        // The location component is loaded but inactive: its ready step does nothing.
        ctx.onDeviceReady(() => {});
      } else {
        starters[service]?.(ctx);
      }
    } catch (e) {
      log.warn(`${service} failed to start:`, describe(e));
    }
  }
  return ctx;
}
