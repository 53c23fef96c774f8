import type { Logger } from '../log/index.ts';
import { isAnchor, safeWebUrl, type Navigation } from './index.ts';

/** The part of the shell's in-app browser plugin that the app uses. */
export interface BrowserPluginLike {
  open(options: { url: string }): Promise<void>;
}

/** The part of the shell's app plugin that the app uses. */
export interface AppPluginLike {
  addListener(event: 'backButton', handler: (e: { canGoBack: boolean }) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

export interface NativeNavigationDeps {
  browser?: BrowserPluginLike;
  app?: AppPluginLike;
  log: Logger;
  /** What a relative outside address is read against: the back end's host, not the shell's. */
  base: () => string;
  /** Steps back in the web view's history (the router follows the address change). */
  back: () => void;
  /** Puts the home screen in the address without a new history entry. */
  replaceHome: () => void;
  /** Closes the topmost open layer (a notice, a panel, the camera view); false when there is none. */
  dismissLayer?: () => boolean;
  /** Where taps on links are watched (the app's document), so that plain links obey the same rule. */
  links?: Pick<Document, 'addEventListener'>;
}

/**
 * The outside address a tap on a plain link would load into the web view, or null when the tap
 * stays with the app (no link, an address of the app's own origin, a link the app handled).
 */
export function outsideLink(e: Pick<MouseEvent, 'defaultPrevented' | 'target'>, appOrigin: string): string | null {
  if (e.defaultPrevented) return null;
  const target = e.target as { closest?: (selector: string) => Element | null } | null;
  const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
  const href = (link as HTMLAnchorElement | null)?.href;
  if (!href) return null;
  try {
    return new URL(href).origin === appOrigin ? null : href;
  } catch {
    return null;
  }
}

const HOME = 'index';

/**
 * Navigation inside the native shell. Outside pages (products, coupons, the daily deal, brands)
 * open in the system's in-app browser tab, never in the web view that carries the app's native
 * bridges; only the app's own screens live there. The hardware back button walks back through
 * the screens shown and leaves the app from the home screen.
 */
export function createNativeNavigation(web: Navigation, deps: NativeNavigationDeps): Navigation {
  const { browser, app, log } = deps;
  let onAddress: ((name: string) => void) | null = null;

  const openOutside = (url: string) => {
    if (isAnchor(url)) {
      web.openSystem(url);
      return;
    }
    const safe = safeWebUrl(url, deps.base() + '/');
    if (!safe) {
      log.warn('Not opening an address that is not http(s):', url);
      return;
    }
    if (!browser) {
      log.warn('The in-app browser is not available; not opening', safe);
      return;
    }
    browser.open({ url: safe }).catch((e: unknown) => log.warn('The in-app browser failed to open', safe, e));
  };

  // Plain links (a card's own "Vezi detalii" on the rewards carousel) would load the outside page
  // into the web view; they go the same way as the app's own openings. This runs after the
  // screens' handlers, which prevent the default when they open the address themselves.
  deps.links?.addEventListener('click', (e) => {
    const url = outsideLink(e, web.origin());
    if (url === null) return;
    e.preventDefault();
    openOutside(url);
  });

  app
    ?.addListener('backButton', ({ canGoBack }) => {
      // An open notice, panel or camera view is closed first, as the Escape key does.
      if (deps.dismissLayer?.()) return;
      const screen = web.currentScreen();
      if (screen === HOME || screen === '') {
        app.exitApp().catch(() => {});
      } else if (canGoBack) {
        deps.back();
      } else {
        // Nothing behind this screen (the app was opened on it): back leads home first.
        deps.replaceHome();
        onAddress?.(HOME);
      }
    })
    .catch((e: unknown) => log.warn('The back button could not be taken over:', e));

  return {
    openInPlace: openOutside,
    openSystem: openOutside,
    currentScreen: () => web.currentScreen(),
    showScreen: (name, replace) => web.showScreen(name, replace),
    onAddressChange(handler) {
      onAddress = handler;
      web.onAddressChange(handler);
    },
    origin: () => web.origin(),
  };
}
