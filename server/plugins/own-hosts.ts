import { isIP, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Names a browser on this computer reaches a loopback-bound server by. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

const isLoopback = (address: string) => /^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address);
const isWildcard = (address: string) => address === '0.0.0.0' || address === '::';

/**
 * A host as `name:port`, the name lower-case (an IPv6 address in brackets) and the port empty
 * when it is the scheme's default; undefined for anything that is not a host.
 */
export function hostKey(host: string | undefined, scheme = 'http:'): string | undefined {
  if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return undefined;
  try {
    const url = new URL(`${scheme}//${host}`);
    return `${url.hostname}:${url.port}`;
  } catch {
    return undefined;
  }
}

/** The `name:port` keys of a plain-http server listening on these addresses. */
export function listeningHosts(
  addresses: readonly Pick<AddressInfo, 'address' | 'port'>[],
  interfaces: () => string[] = interfaceAddresses,
): Set<string> {
  const hosts = new Set<string>();
  const add = (name: string, port: number) => {
    const key = hostKey(isIP(name) === 6 && !name.startsWith('[') ? `[${name}]:${port}` : `${name}:${port}`);
    if (key) hosts.add(key);
  };
  for (const { address, port } of addresses) {
    for (const ip of isWildcard(address) ? interfaces() : [address]) add(ip, port);
    // A wildcard address includes the loopback interface.
    if (isWildcard(address) || isLoopback(address)) for (const name of LOOPBACK_NAMES) add(name, port);
  }
  return hosts;
}

/** This computer's interface addresses, without the link-local ones that need a zone. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => !i.scopeid)
    .map((i) => i.address);
}

/**
 * Whether a request's Host (`hostKey`) is one of the server's own: the host of PUBLIC_URL, or
 * the address it listens on (and the loopback names when that is loopback). A server that does
 * not listen (one answering `inject` in a test) is reached only from its own process, as on loopback.
 */
export function ownHostTest(publicUrl: string | undefined, addresses: () => AddressInfo[]): (key: string) => boolean {
  const publicHost = publicUrl ? hostKey(new URL(publicUrl).host, new URL(publicUrl).protocol) : undefined;
  let bound: { of: string; hosts: Set<string> } | undefined;
  return (key) => {
    if (key === publicHost) return true;
    const list = addresses();
    if (list.length === 0) return LOOPBACK_NAMES.includes(key.slice(0, key.lastIndexOf(':')));
    const of = JSON.stringify(list);
    if (bound?.of !== of) bound = { of, hosts: listeningHosts(list) };
    return bound.hosts.has(key);
  };
}
