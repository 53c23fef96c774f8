import { mount, unmount } from 'svelte';
import type { Http } from './platform/http.ts';
import { createWebPlatform } from './platform/web.ts';
import { SCREENS, STARTERS } from './screens.ts';
import ScreenHost from './shell/ScreenHost.svelte';
import { createRouter } from './shell/router.ts';
import { readSettings } from './shell/settings.ts';
import './shell/theme/global.css';

type EarlyAnswers = Record<string, Promise<Response>>;

/**
 * The first screen's own first requests, which index.html sent while this code was loading
 * (window.__early). Each is handed out once, and only while the first screen starts.
 */
function withEarlyAnswers(http: Http, early: EarlyAnswers): Http {
  return {
    getJson(url) {
      const answer = early[url];
      if (!answer) return http.getJson(url);
      delete early[url];
      return answer.then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return JSON.parse(await res.text()) as unknown;
      });
    },
    postForm: (url, body) => http.postForm(url, body),
  };
}

/** After the start screen has settled, the other bar screens' code is fetched so that a tap waits only for data. */
function prefetchBarScreens(): void {
  const names = new Set(['index', 'noutati', 'reward', 'discounts']);
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 1000);
  const run = () => {
    for (const row of SCREENS) if (names.has(row.name)) row.load().catch(() => {});
  };
  const later = () => setTimeout(() => idle(run), 1500);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

const early: EarlyAnswers = (window as { __early?: EarlyAnswers }).__early ?? {};
const web = createWebPlatform();
const platform = { ...web, http: withEarlyAnswers(web.http, early) };
const settings = readSettings(import.meta.env, platform.navigation.origin());
const target = document.getElementById('app')!;

const router = createRouter({
  table: SCREENS,
  platform,
  settings,
  starters: STARTERS,
  setTitle: (title) => (document.title = title),
  mount(row, ctx, body) {
    window.scrollTo(0, 0);
    const instance = mount(ScreenHost, { target, props: { row, ctx, body } });
    // Early answers belong to the first screen's start only; anything it did not ask for is dropped.
    for (const url of Object.keys(early)) delete early[url];
    return () => void unmount(instance);
  },
});

void router.start();
prefetchBarScreens();
