import type { FastifyReply, FastifyRequest } from 'fastify';

/** What runs before each write of the push provider: it refuses the request by throwing or answering. */
export type WriteGuard = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

const origins = (text: string | undefined) =>
  new Set(
    (text ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
  );

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * The provider's stand-in for the back end's shared write rules: a browser's write must come from
 * the app's own host (the one it was sent to) or from one of the origins `allowed`. Requests without an
 * Origin header (native clients, other servers) pass, as browsers always send one with a POST.
 */
export function originCheck(allowed: string | undefined = process.env.PUSH_ALLOWED_ORIGINS): WriteGuard {
  const extra = origins(allowed);
  return async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    // Behind a TLS proxy the server itself may see plain http: the host is what tells.
    if (extra.has(origin) || hostOf(origin) === req.host.toLowerCase()) return;
    await reply.code(403).send({ error: 'origin not allowed' });
  };
}
