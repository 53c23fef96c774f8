import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http-error.ts';
import { originOfUrl } from '../origin.ts';
import { hostName, ownHostTest } from './own-hosts.ts';

/**
 * The Capacitor shell's pages, which may write besides the app's own origin: Android's web view
 * serves the app as `https://localhost` (Capacitor's default scheme, which capacitor.config.ts
 * keeps), iOS's as `capacitor://localhost`.
 */
export const NATIVE_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export interface WriteGuardOptions {
  /** Origins that may write besides the app's own (ALLOWED_ORIGINS); default NATIVE_ORIGINS. */
  allowedOrigins?: readonly string[];
  /** Writes one client may make per window (WRITE_RATE_LIMIT); 0 turns the limit off. Default 120. */
  rateLimit?: number;
  /** Length of that window in milliseconds. Default one minute. */
  rateWindowMs?: number;
  /** The app's public address (PUBLIC_URL); its origin may always write. */
  publicUrl?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Hook for every route that records something: refuses a write addressed to a host name that
     * is not the server's own (DNS rebinding) and a browser's write from another site, and limits
     * the writes per client. `app.post(path, { onRequest: app.writeGuard }, handler)`.
     */
    writeGuard: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by the write guard: the request log leaves out the query values of writes. */
    isWrite: boolean;
  }
}

/**
 * Whether a browser would send these headers only for a page of an allowed origin. A request with
 * neither `Origin` nor `Sec-Fetch-Site` comes from no web page (a native client, curl) and may write.
 */
export function writeAllowed(headers: FastifyRequest['headers'], allowed: ReadonlySet<string>): boolean {
  const origin = headers.origin;
  const site = headers['sec-fetch-site'];
  if (origin === undefined && site === undefined) return true;
  if (typeof origin === 'string') return allowed.has(origin);
  // No Origin (a no-cors GET such as a picture): the browser's own judgement of the page's site.
  return site === 'same-origin' || site === 'none';
}

/**
 * Registers the rate-limit plugin and decorates `app.writeGuard`, for every scope. The limit is
 * keyed as @fastify/rate-limit keys by default: by client address, an IPv6 client by its /64 and
 * an IPv4-mapped address as the IPv4 one.
 */
export const writeGuard = fp<WriteGuardOptions>(
  async (app, opts) => {
    const extra = (opts.allowedOrigins ?? NATIVE_ORIGINS).map((o) => originOfUrl(o) ?? o);
    const own = opts.publicUrl ? originOfUrl(opts.publicUrl) : undefined;
    const isOwnHost = ownHostTest(opts.publicUrl, () => app.addresses().filter((a) => typeof a === 'object'));
    const max = opts.rateLimit ?? 120;

    await app.register(fastifyRateLimit, { global: false });
    const limit = max > 0 ? app.rateLimit({ max, timeWindow: opts.rateWindowMs ?? 60_000 }) : undefined;

    app.decorateRequest('isWrite', false);
    app.decorate('writeGuard', async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      req.isWrite = true;
      const name = hostName(req.host);
      if (name === undefined || !isOwnHost(name)) throw new HttpError(403, 'writes to another host name are refused');
      // The host is one of the server's own, so the origin it names is the app's.
      const allowed = new Set([...extra, `${req.protocol}://${req.host.toLowerCase()}`]);
      if (own) allowed.add(own);
      if (!writeAllowed(req.headers, allowed)) throw new HttpError(403, 'writes from another site are refused');
      if (limit) await limit.call(this, req, reply);
    });
  },
  { name: 'write-guard' },
);
