/**
 * Leaving the app for an outside address, and the address bar that names the current screen.
 * Outside addresses come from the back end or from settings, so only http(s) ones are opened.
 */
export interface Navigation {
  /** Replaces the app's screen by the outside page. */
  openInPlace(url: string): void;
  /** Opens the address in the phone's browser, outside the app. */
  openSystem(url: string): void;
  /** The screen name that the current address names, or '' for none. */
  currentScreen(): string;
  /** Records the shown screen in the address bar (a new history entry unless `replace`). */
  showScreen(name: string, replace: boolean): void;
  /** Calls `handler` with the screen name when the user goes back or forward. */
  onAddressChange(handler: (name: string) => void): void;
  /** Scheme, host and port that the app was loaded from. */
  origin(): string;
}

const PLAIN_WEB_URL = /^https?:\/\/[\w.-]+(:\d+)?(\/[\w\-.~%!$&'()*+,;=:@/?#]*)?$/;

/** The address as an absolute http(s) URL, or null when it must not be opened. */
export function safeWebUrl(url: unknown, base?: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  // The common case, an absolute http(s) address with nothing a parser would rewrite, needs no
  // parse: a page of cards checks hundreds of them.
  if (PLAIN_WEB_URL.test(url)) return url;
  try {
    const parsed = base ? new URL(url.trim(), base) : new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * The screen name an address (`location.hash`) holds, decoded; '' for one that cannot be decoded,
 * so that no address, however malformed, keeps the app from showing a screen. The page's
 * early-start script carries this function's source, so it stands alone.
 */
export function addressName(hash: string): string {
  const raw = hash.replace(/^#\/?/, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

/** An in-page anchor such as "#" leads nowhere outside the page. */
export function isAnchor(url: string): boolean {
  return url.startsWith('#');
}
