import { isIP, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Names a browser on this computer reaches a loopback-bound server by. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

const isLoopback = (address: string) => /^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address);
const isWildcard = (address: string) => address === '0.0.0.0' || address === '::';

/**
 * The name of a Host header's host, lower-case (an IPv6 address in brackets, as in a URL);
 * undefined for anything that is not a host. The port is left out: DNS rebinding needs a name
 * of the attacker's, and which port a page may write from is the origin check's to say.
 */
export function hostName(host: string | undefined): string | undefined {
  if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return undefined;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

/** The host names of a server listening on these addresses. */
export function listeningNames(
  addresses: readonly Pick<AddressInfo, 'address'>[],
  interfaces: () => string[] = interfaceAddresses,
): Set<string> {
  const names = new Set<string>();
  const add = (ip: string) => {
    const name = hostName(isIP(ip) === 6 ? `[${ip}]` : ip);
    if (name) names.add(name);
  };
  for (const { address } of addresses) {
    for (const ip of isWildcard(address) ? interfaces() : [address]) add(ip);
    // A wildcard address includes the loopback interface.
    if (isWildcard(address) || isLoopback(address)) for (const name of LOOPBACK_NAMES) names.add(name);
  }
  return names;
}

/** This computer's interface addresses, without the link-local ones that need a zone. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => !i.scopeid)
    .map((i) => i.address);
}

/**
 * Whether a request's host name (`hostName`) is one of the server's own: the host of PUBLIC_URL,
 * or the address it listens on (and the loopback names when that is loopback). A server that
 * does not listen (one answering `inject` in a test) is reached only from its own process, as
 * on loopback.
 */
export function ownHostTest(publicUrl: string | undefined, addresses: () => AddressInfo[]): (name: string) => boolean {
  const publicName = publicUrl ? new URL(publicUrl).hostname : undefined;
  let bound: { of: string; names: Set<string> } | undefined;
  return (name) => {
    if (name === publicName) return true;
    const list = addresses();
    if (list.length === 0) return LOOPBACK_NAMES.includes(name);
    const of = JSON.stringify(list);
    if (bound?.of !== of) bound = { of, names: listeningNames(list) };
    return bound.names.has(name);
  };
}
