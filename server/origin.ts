import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Scheme, host and port of an address, without a trailing slash; undefined when it is not http(s). */
export function originOfUrl(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Scheme and host for the addresses in answers: the PUBLIC_URL setting when set; otherwise the
 * request's own (its Host header, or the forwarded host and scheme when a trusted proxy sent it).
 */
export function publicOrigin(req: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return requestOrigin(req);
}

/** The origin the request was addressed to (Fastify reads forwarded headers only from a trusted proxy). */
export function requestOrigin(req: FastifyRequest): string {
  const host = typeof req.host === 'string' && HOST.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}
