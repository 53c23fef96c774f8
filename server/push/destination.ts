import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, isIPv4, type LookupFunction } from 'node:net';

// Where the provider may send: web endpoints on the browsers' push services only, and never into
// the back end's own network, whatever a name resolves to when the connection is made.

/** Bytes of an IPv6 address in its 8 groups; undefined when it is none. */
export function ipv6Groups(address: string): number[] | undefined {
  let a = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIP(a) !== 6) return undefined;
  // A dotted IPv4 tail (::ffff:1.2.3.4) becomes its two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (tail) {
    const [b0, b1, b2, b3] = tail[1].split('.').map(Number);
    a = `${a.slice(0, -tail[1].length)}${((b0 << 8) | b1).toString(16)}:${((b2 << 8) | b3).toString(16)}`;
  }
  const [head, rest] = a.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const h = part(head);
  const t = part(rest);
  return rest === undefined ? h : [...h, ...Array<number>(8 - h.length - t.length).fill(0), ...t];
}

const V4_INTERNAL: [number, number][] = [
  [0x00000000, 8], // "this network", 0.0.0.0
  [0x0a000000, 8], // private
  [0x64400000, 10], // carrier-grade NAT
  [0x7f000000, 8], // loopback
  [0xa9fe0000, 16], // link-local (cloud metadata)
  [0xac100000, 12], // private
  [0xc0000000, 24], // protocol assignments
  [0xc0000200, 24], // documentation
  [0xc0a80000, 16], // private
  [0xc6120000, 15], // benchmarking
  [0xc6336400, 24], // documentation
  [0xcb007100, 24], // documentation
  [0xe0000000, 3], // multicast, reserved, broadcast
];

function internalV4(n: number): boolean {
  return V4_INTERNAL.some(([net, bits]) => n >>> (32 - bits) === net >>> (32 - bits));
}

/** Whether an address is loopback, private, link-local, unique-local or otherwise not on the public internet. */
export function isInternalAddress(address: string): boolean {
  if (isIPv4(address)) {
    const n = address.split('.').reduce((acc, b) => acc * 256 + Number(b), 0);
    return internalV4(n);
  }
  const g = ipv6Groups(address);
  if (!g) return true;
  const v4 = (hi: number, lo: number) => internalV4(hi * 65536 + lo);
  if (g.slice(0, 7).every((x) => x === 0)) return true; // :: and ::1
  if (g.slice(0, 5).every((x) => x === 0) && (g[5] === 0xffff || g[5] === 0)) return v4(g[6], g[7]); // mapped, compatible
  if (g[0] === 0x64 && g[1] === 0xff9b) return v4(g[6], g[7]); // NAT64
  if (g[0] === 0x2002) return v4(g[1], g[2]); // 6to4
  if ((g[0] & 0xfe00) === 0xfc00) return true; // unique-local
  if ((g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0) return true; // link-local, site-local
  if ((g[0] & 0xff00) === 0xff00) return true; // multicast
  if (g[0] === 0x2001 && g[1] === 0x0db8) return true; // documentation
  if (g[0] === 0x0100 && g[1] === 0 && g[2] === 0 && g[3] === 0) return true; // discard
  return false;
}

/**
 * A `lookup` for the outbound agent: resolves as usual and refuses when any address of the name is
 * internal, so the check is made on the very addresses the connection uses.
 */
export function guardedLookup(resolve: typeof dnsLookup = dnsLookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, found) => {
      const list = (found ?? []) as unknown as LookupAddress[];
      if (!err && (list.length === 0 || list.some((a) => isInternalAddress(a.address)))) {
        err = Object.assign(new Error(`${hostname} resolves to an address that is not a push service's`), {
          code: 'EPUSHBLOCKED',
        });
      }
      if (err) return callback(err, '', 0);
      if (options.all) return callback(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

/** Whether `host` (lower case, a name) is one of `services`: an exact host, or under a `*.suffix`. */
export function allowedHost(host: string, services: readonly string[]): boolean {
  return services.some((s) =>
    s.startsWith('*.') ? host.endsWith(s.slice(1)) && host.length > s.length - 1 : host === s,
  );
}

export type EndpointCheck = { ok: true; url: string } | { ok: false; reason: string };

/**
 * A web-push endpoint the provider will send to: https on the default port, a host name (no
 * numeric form) of an allowed push service, no credentials. `testService` is an origin let through
 * for tests only.
 */
export function checkEndpoint(raw: string, services: readonly string[], testService?: string): EndpointCheck {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, reason: 'subscription.endpoint must be an https address' };
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    return { ok: false, reason: 'subscription.endpoint must be an https address' };
  if (testService !== undefined && url.origin === testService) return { ok: true, url: url.href };
  const host = url.hostname.replace(/\.$/, '');
  if (url.port !== '') return { ok: false, reason: 'subscription.endpoint must use the push service on its own port' };
  // The URL parser turns 2130706433, 0x7f.1 and 127.1 into dotted form; brackets mark IPv6.
  if (isIP(host) !== 0 || host.startsWith('['))
    return { ok: false, reason: 'subscription.endpoint must name its push service, not an address' };
  if (!allowedHost(host, services))
    return { ok: false, reason: 'subscription.endpoint is not on a known push service' };
  return { ok: true, url: url.href };
}

/** Device tokens as the stores issue them: FCM registration tokens, APNs device tokens in hex. */
const TOKEN_SHAPE = {
  android: /^[A-Za-z0-9_-]{20,}:[A-Za-z0-9_-]{20,}$|^[A-Za-z0-9_:-]{100,512}$/,
  ios: /^(?:[0-9a-fA-F]{2}){32,100}$/,
} as const;

export function plausibleToken(kind: 'android' | 'ios', token: string): boolean {
  return token.length <= 512 && TOKEN_SHAPE[kind].test(token);
}

/** The key a client's limits count under: its address, IPv6 by its /64, IPv4-mapped as IPv4. */
export function clientKey(ip: string): string {
  if (isIPv4(ip)) return ip;
  const g = ipv6Groups(ip);
  if (!g) return ip;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff)
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}
