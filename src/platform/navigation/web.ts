import type { Logger } from '../log/index.ts';
import { addressName, safeWebUrl, isAnchor, type Navigation } from './index.ts';

export function createWebNavigation(log: Logger): Navigation {
  const refuse = (url: string) => log.warn('Not opening an address that is not http(s):', url);
  const screenFromHash = () => addressName(location.hash);
  return {
    openInPlace(url) {
      const safe = safeWebUrl(url, location.href);
      if (safe) location.assign(safe);
      else refuse(url);
    },
    openSystem(url) {
      if (isAnchor(url)) {
        window.scrollTo(0, 0);
        return;
      }
      const safe = safeWebUrl(url, location.href);
      if (safe) window.open(safe, '_blank', 'noopener');
      else refuse(url);
    },
    currentScreen: screenFromHash,
    showScreen(name, replace) {
      const hash = `#/${name}`;
      if (location.hash === hash) return;
      if (replace) history.replaceState(null, '', hash);
      else history.pushState(null, '', hash);
    },
    onAddressChange(handler) {
      window.addEventListener('popstate', () => handler(screenFromHash()));
    },
    origin: () => location.origin,
  };
}
