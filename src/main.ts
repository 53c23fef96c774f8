import { mount, unmount } from 'svelte';
import type { Http } from './platform/http.ts';
import { startServiceWorker } from './platform/service-worker.ts';
import { createWebPlatform } from './platform/web.ts';
import { SCREENS, STARTERS } from './screens.ts';
import ScreenHost from './shell/ScreenHost.svelte';
import { createRouter } from './shell/router.ts';
import { readSettings } from './shell/settings.ts';
import './shell/theme/global.css';

type EarlyAnswers = Record<string, Promise<Response>>;

/**
 * The first screen's own first requests, which index.html sent while this code was loading
 * (window.__early), each handed out once and only while that screen starts. Nothing else is
 * answered ahead: every screen asks the back end afresh when it opens.
 */
class EarlyHttp implements Http {
  constructor(
    private readonly http: Http,
    private readonly early: EarlyAnswers,
  ) {}

  getJson(url: string): Promise<unknown> {
    const early = this.early[url];
    if (!early) return this.http.getJson(url);
    delete this.early[url];
    return early.then(async (res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return JSON.parse(await res.text()) as unknown;
    });
  }

  postForm(url: string, body: string): Promise<void> {
    return this.http.postForm(url, body);
  }

  /** The first screen has started: what it did not ask for is dropped. */
  dropEarly(): void {
    for (const url of Object.keys(this.early)) delete this.early[url];
  }
}

const BAR_SCREENS = new Set(['index', 'noutati', 'reward', 'discounts']);

const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 1000);

/** Once the page has settled, the bar screens' code is fetched, so that a tap waits only for its data. */
function prefetchBarScreens(): void {
  const run = () => {
    for (const row of SCREENS) if (BAR_SCREENS.has(row.name)) row.load().catch(() => {});
  };
  const later = () => setTimeout(() => whenIdle(run), 1000);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

const web = createWebPlatform(() => settings.pushApi);
const http = new EarlyHttp(web.http, (window as { __early?: EarlyAnswers }).__early ?? {});
const platform = { ...web, http };
const settings = readSettings(import.meta.env, platform.navigation.origin());
const target = document.getElementById('app')!;

const router = createRouter({
  table: SCREENS,
  platform,
  settings,
  starters: STARTERS,
  setTitle: (title) => (document.title = title),
  mount(row, ctx, { body, olderBar }) {
    window.scrollTo(0, 0);
    // Each screen in a holder of its own (laid out as if it were not there), so that the screen
    // being left can be taken out of the page at once and torn down after the new one is drawn.
    const holder = document.createElement('div');
    holder.style.display = 'contents';
    target.append(holder);
    const instance = mount(ScreenHost, { target: holder, props: { row, ctx, body, olderBar } });
    http.dropEarly();
    return () => {
      holder.remove();
      // Its data and requests are already gone with its scope; what is left is freeing the nodes.
      setTimeout(() => whenIdle(() => void unmount(instance)), 0);
    };
  },
});

void router.start();
prefetchBarScreens();
startServiceWorker();
