import { safeWebUrl } from '../platform/navigation/index.ts';

export { num, numText } from './loose.ts';

/**
 * Display filter `trustUrl`: a media address accepted from any host, but only as an http(s)
 * source. Relative addresses are read against the back-end host. Undefined for anything else.
 */
export function trustUrl(address: unknown, apiBase: string): string | undefined {
  return safeWebUrl(address, apiBase + '/') ?? undefined;
}

/** A link address that may be opened, for an `href`: the same check; undefined when it must not be. */
export const safeHref = trustUrl;
