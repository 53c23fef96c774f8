import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { SCREENS, STARTERS } from '../screens.ts';
import { tabEntries } from './bars.ts';
import { OLDER_BARS, olderBarRows } from './older-bars.ts';
import { SERVICE_ORDER, type ScreenContext, type ScreenRow, type ServiceStarters } from './screen.ts';
import { START_PLAN } from './start-plan.ts';
import { createRouter } from './router.ts';
import { readSettings } from './settings.ts';

const settings = readSettings({}, 'https://shop.test');
const tick = () => new Promise((r) => setTimeout(r, 0));

// The app's screens with templates that need no compiling: these tests are about which screen
// starts and when, not about drawing it.
const APP_SCREENS: readonly ScreenRow[] = SCREENS.map((r) => ({
  ...r,
  load: async () => ({ default: (() => {}) as never }),
}));

/** A router over `table` whose mounts are recorded instead of drawn. */
function setup(table: readonly ScreenRow[] = APP_SCREENS, starters: ServiceStarters = STARTERS) {
  const fake = createFakePlatform();
  const mounted: { name: string; ctx: ScreenContext; live: boolean }[] = [];
  const router = createRouter({
    table,
    platform: fake.platform,
    settings,
    starters,
    mount(row, ctx) {
      const entry = { name: row.name, ctx, live: true };
      mounted.push(entry);
      return () => (entry.live = false);
    },
  });
  return { ...fake, router, mounted };
}

const row = (name: string, services: ScreenRow['services']): ScreenRow => ({
  name,
  title: name,
  services,
  bar: { kind: 'none' },
  load: async () => ({ default: (() => {}) as never }),
});

describe('router', () => {
  it('starts on index when the address names no screen', async () => {
    const { router, mounted, navigation } = setup();
    await router.start();
    expect(mounted.map((m) => m.name)).toEqual(['index']);
    expect(navigation.screen).toBe('index');
  });

  it('starts on the screen the address names', async () => {
    const { router, mounted, navigation } = setup();
    navigation.screen = 'discounts';
    await router.start();
    expect(mounted.map((m) => m.name)).toEqual(['discounts']);
  });

  it('starts a fresh screen on every navigation, also to the one shown', async () => {
    const { router, mounted } = setup();
    await router.start();
    await router.go('noutati');
    await router.go('noutati');
    expect(mounted.map((m) => [m.name, m.live])).toEqual([
      ['index', false],
      ['noutati', false],
      ['noutati', true],
    ]);
    expect(mounted[1].ctx.scope.alive).toBe(false);
    expect(mounted[2].ctx).not.toBe(mounted[1].ctx);
  });

  it('drops answers meant for a discarded screen', async () => {
    const { router, mounted, http } = setup();
    await router.start();
    const got: unknown[] = [];
    mounted[0].ctx.api.fetch('get_dz', {}, (a) => got.push(a));
    await router.go('noutati');
    http.find('get_dz').respond({ title: 'late' });
    await tick();
    expect(got).toEqual([]);
  });

  it('leads names that no screen answers to home', async () => {
    const { router, mounted } = setup();
    await router.start();
    await router.go('welcome');
    await router.go('no-such-screen');
    expect(mounted.map((m) => m.name)).toEqual(['index', 'index', 'index']);
  });

  it('follows the address when the user goes back', async () => {
    const { router, mounted, navigation } = setup();
    await router.start();
    await router.go('reward');
    navigation.goBack('index');
    await tick();
    expect(mounted.map((m) => m.name)).toEqual(['index', 'reward', 'index']);
  });
});

describe('start-up of a screen', () => {
  it('starts the shared services in their fixed order, before the controller, which does not wait for device-ready', async () => {
    const order: string[] = [];
    const starters: ServiceStarters = {
      ads: (ctx) => (order.push('ads'), ctx.onDeviceReady(() => order.push('ads ready'))),
      push: (ctx) => (order.push('push'), ctx.onDeviceReady(() => order.push('push ready'))),
      shell: () => order.push('shell'),
    };
    const table = [row('index', ['dialogs', 'ads', 'push', 'location', 'module', 'shell'])];
    const fake = createFakePlatform();
    const router = createRouter({
      table,
      platform: fake.platform,
      settings,
      starters,
      mount(_row, ctx) {
        order.push('controller');
        ctx.api.fetch('n_show_products', {}, () => {});
        return () => {};
      },
    });
    await router.start();
    expect(fake.http.urls).toEqual(['https://shop.test/api/api.php?a=n_show_products']);
    expect(order).toEqual(['ads', 'push', 'shell', 'controller']);
    fake.device.fireReady();
    expect(order.slice(4)).toEqual(['ads ready', 'push ready']);
  });

  it('keeps a failing device-ready step inside itself', async () => {
    const ran: string[] = [];
    const starters: ServiceStarters = {
      ads: (ctx) =>
        ctx.onDeviceReady(() => {
          throw new Error('no ad service');
        }),
      push: (ctx) => ctx.onDeviceReady(() => ran.push('push')),
      shell: (ctx) => ctx.onDeviceReady(() => ran.push('shell')),
    };
    const { router, device, log } = setup([row('index', ['ads', 'push', 'shell'])], starters);
    await router.start();
    device.fireReady();
    expect(ran).toEqual(['push', 'shell']);
    expect(log.warnings.length).toBe(1);
  });

  it('keeps a service that throws while starting from stopping the others', async () => {
    const ran: string[] = [];
    const starters: ServiceStarters = {
      ads: () => {
        throw new Error('broken');
      },
      push: () => ran.push('push'),
    };
    const { router, mounted } = setup([row('index', ['ads', 'push'])], starters);
    await router.start();
    expect(ran).toEqual(['push']);
    expect(mounted).toHaveLength(1);
  });

  it('runs no device-ready step of a screen that is already gone', async () => {
    const ran: string[] = [];
    const starters: ServiceStarters = { push: (ctx) => ctx.onDeviceReady(() => ran.push(ctx.screen)) };
    const { router, device } = setup([row('index', ['push']), row('noutati', [])], starters);
    await router.start();
    await router.go('noutati');
    device.fireReady();
    expect(ran).toEqual([]);
  });

  it('creates the shell object with its start-up members and binds device-ready', async () => {
    const { router, mounted, device } = setup();
    await router.start();
    const app = mounted[0].ctx.app!;
    expect(Object.keys(app)).toEqual(
      expect.arrayContaining(['initialize', 'bindEvents', 'onDeviceReady', 'receivedEvent']),
    );
    expect(device.listenerCount).toBeGreaterThan(0);
  });
});

describe('screen table and bars', () => {
  const names = new Set(SCREENS.map((r) => r.name));
  const TAB_ENTRIES = tabEntries(SCREENS);
  const bar = (name: string) => SCREENS.find((r) => r.name === name)?.bar;

  it('names each screen once, with a title, and starts its services in their fixed order', () => {
    expect(names.size).toBe(SCREENS.length);
    for (const row of SCREENS) {
      expect(row.title, row.name).not.toBe('');
      const order = row.services.map((s) => SERVICE_ORDER.indexOf(s));
      expect(order, row.name).toEqual([...order].sort((a, b) => a - b));
    }
  });

  it('lets every bar entry name a screen of the table, or one that an alias leads to', () => {
    const targets = [
      ...TAB_ENTRIES,
      ...SCREENS.flatMap((r) => {
        const rows = olderBarRows(r.name);
        return r.bar.kind === 'older' ? [...rows.bottom, ...rows.top] : [];
      }),
    ];
    const lost = targets.filter((e) => !names.has(START_PLAN.aliases[e.to] ?? e.to));
    expect(lost).toEqual([]);
  });

  it('gives the tab bar to every screen the tab bar leads to, the start screen among them', () => {
    expect(TAB_ENTRIES.filter((e) => bar(e.to)?.kind !== 'tab' || e.active)).toEqual([]);
    expect(TAB_ENTRIES.map((e) => e.to)).toContain(START_PLAN.start);
  });

  it('gives the older bar to exactly the screens that have older-bar rows', () => {
    const older = SCREENS.filter((r) => r.bar.kind === 'older').map((r) => r.name);
    expect(older.sort()).toEqual(Object.keys(OLDER_BARS).sort());
    for (const name of older) expect(olderBarRows(name).bottom.length, name).toBeGreaterThan(0);
  });
});
