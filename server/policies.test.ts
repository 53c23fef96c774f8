import { describe, expect, it } from 'vitest';
import { appContentPolicy, workerContentPolicy, type AppHosts } from './policies.ts';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the map hosts of the policies', () => {
  it.each<[string, AppHosts, string]>([
    // The default street style keeps style, tiles, fonts and symbols on its one host.
    ['the default street style', {}, "'self' https://tiles.openfreemap.org"],
    // A style served by the app itself (the self-hosted archive) needs no other host.
    ['a self-hosted style', { VITE_MAP_STYLE: 'map/self-hosted.json' }, "'self'"],
    ['another hosted style', { VITE_MAP_STYLE: 'https://maps.example/s.json' }, "'self' https://maps.example"],
  ])('%s', (_name, hosts, connect) => {
    expect(directive(appContentPolicy(hosts), 'connect-src')).toBe(connect);
    expect(directive(workerContentPolicy(hosts), 'connect-src')).toBe(connect);
    // The map's worker is the app's own file; the library's blob workers stay allowed.
    expect(directive(appContentPolicy(hosts), 'worker-src')).toBe("'self' blob:");
  });
});
