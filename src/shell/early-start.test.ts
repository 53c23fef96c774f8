// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREENS } from '../screens.ts';
import { APP, screenContext } from '../test-context.ts';
import { WelcomeCtrl } from '../home/welcome-ctrl.svelte.ts';
import { earlyStartScript, type EarlyPlan, type EarlyWindow } from './early-start.ts';
import { HOME_FIRST_ACTIONS, START_PLAN } from './start-plan.ts';

const plan: EarlyPlan = {
  ...START_PLAN,
  screens: SCREENS.map((r) => r.name),
  files: {
    index: [['/assets/Index.js'], ['/assets/Index.css']],
    noutati: [['/assets/Noutati.js', '/assets/ListEntry.js'], []],
  },
  actions: HOME_FIRST_ACTIONS,
};

/** Runs the script as the page does, at the address `hash`; gives the links it added and what it fetched. */
function runAt(hash: string) {
  location.hash = hash;
  const fetched: string[] = [];
  const win = window as unknown as EarlyWindow;
  delete win.__early;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      expect(init.credentials).toBe('omit');
      fetched.push(url);
      throw new Error('offline');
    }),
  );
  new Function(earlyStartScript(plan))();
  const links = [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}`);
  return { links, fetched, early: win.__early };
}

afterEach(() => {
  document.head.replaceChildren();
  vi.unstubAllGlobals();
});

describe('the early-start script', () => {
  it('on the home screen preloads its files and starts exactly the requests the home controller then uses', async () => {
    const { links, fetched, early } = runAt('');
    expect(links).toEqual([
      `modulepreload ${location.origin}/assets/Index.js`,
      `preload:style ${location.origin}/assets/Index.css`,
    ]);
    const home = screenContext('index');
    new WelcomeCtrl(home.ctx);
    const sent = home.http.urls.map((u) => u.replace(APP, location.origin));
    expect(fetched).toEqual(sent);
    expect(Object.keys(early ?? {})).toEqual(sent);
    // A failed early request leaves no unhandled rejection behind (the test run would report one).
    await new Promise((r) => setTimeout(r, 0));
  });

  it.each([
    ['#/noutati', ['modulepreload /assets/Noutati.js', 'modulepreload /assets/ListEntry.js'], false],
    ['#/servicii', [], false],
    ['#/welcome', ['modulepreload /assets/Index.js', 'preload:style /assets/Index.css'], true],
    ['#/%', ['modulepreload /assets/Index.js', 'preload:style /assets/Index.css'], true],
    ['#/%E0%A4%A', ['modulepreload /assets/Index.js', 'preload:style /assets/Index.css'], true],
    ['#/constructor', ['modulepreload /assets/Index.js', 'preload:style /assets/Index.css'], true],
    ['#/nu-exista', ['modulepreload /assets/Index.js', 'preload:style /assets/Index.css'], true],
  ])('at %s preloads %j, asking for answers: %s', (hash, want, asks) => {
    const { links, fetched } = runAt(hash);
    expect(links.map((l) => l.replace(location.origin, ''))).toEqual(want);
    expect(fetched.length > 0).toBe(asks);
  });

  it('asks for nothing ahead when the back end is elsewhere', () => {
    location.hash = '';
    vi.stubGlobal('fetch', vi.fn());
    new Function(earlyStartScript({ ...plan, actions: [] }))();
    expect(fetch).not.toHaveBeenCalled();
  });
});
