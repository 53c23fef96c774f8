import { mount, unmount } from 'svelte';
import type { Http } from './platform/http.ts';
import { createWebPlatform } from './platform/web.ts';
import { SCREENS, STARTERS } from './screens.ts';
import ScreenHost from './shell/ScreenHost.svelte';
import { actionUrl } from './shell/api.ts';
import { createRouter } from './shell/router.ts';
import { readSettings } from './shell/settings.ts';
import './shell/theme/global.css';

type EarlyAnswers = Record<string, Promise<Response>>;

/** How long an answer fetched ahead of a tap may stand in for a fresh one. */
const WARM_MS = 60_000;

/** The first request of each bar screen, asked for ahead while the shown screen is idle. */
const BAR_FIRST_ACTIONS: Record<string, string> = {
  noutati: 'get_categories',
  reward: 'get_reward',
  discounts: 'get_discounts',
};

/**
 * Answers fetched before a screen asked for them, each handed out once: the first screen's own
 * first requests, which index.html sent while this code was loading (window.__early), and the
 * bar screens' first requests, fetched ahead so that a tap on the bar waits for no round trip.
 */
class AheadHttp implements Http {
  private readonly warm = new Map<string, { answer: Promise<Response>; at: number }>();

  constructor(
    private readonly http: Http,
    private readonly early: EarlyAnswers,
  ) {}

  getJson(url: string): Promise<unknown> {
    const early = this.early[url];
    if (early) {
      delete this.early[url];
      return AheadHttp.read(early);
    }
    const warm = this.warm.get(url);
    this.warm.delete(url);
    // An answer fetched ahead that failed says nothing about the network now: ask again.
    if (warm && Date.now() - warm.at < WARM_MS) return AheadHttp.read(warm.answer).catch(() => this.http.getJson(url));
    return this.http.getJson(url);
  }

  postForm(url: string, body: string): Promise<void> {
    return this.http.postForm(url, body);
  }

  /** The first screen has started: what it did not ask for is dropped. */
  dropEarly(): void {
    for (const url of Object.keys(this.early)) delete this.early[url];
  }

  /** Fetches `url` ahead unless a fresh answer is already waiting. */
  ahead(url: string): void {
    const warm = this.warm.get(url);
    if (warm && Date.now() - warm.at < WARM_MS / 2) return;
    const answer = fetch(url, { credentials: 'omit' });
    answer.catch(() => {});
    this.warm.set(url, { answer, at: Date.now() });
  }

  private static async read(answer: Promise<Response>): Promise<unknown> {
    const res = await answer;
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(await res.text()) as unknown;
  }
}

const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 1000);

/**
 * After a screen has settled, the other bar screens' code and first answers are fetched, so that
 * a tap on the bar waits for neither.
 */
function prepareBar(http: AheadHttp, apiBase: string, shown: string): void {
  setTimeout(
    () =>
      whenIdle(() => {
        if (router.current !== shown) return;
        for (const row of SCREENS) {
          const action = BAR_FIRST_ACTIONS[row.name];
          if (!action || row.name === shown) continue;
          row.load().catch(() => {});
          http.ahead(actionUrl(apiBase, action));
        }
      }),
    1000,
  );
}

const web = createWebPlatform();
const http = new AheadHttp(web.http, (window as { __early?: EarlyAnswers }).__early ?? {});
const platform = { ...web, http };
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
    // Each screen in a holder of its own (laid out as if it were not there), so that the screen
    // being left can be taken out of the page at once and torn down after the new one is drawn.
    const holder = document.createElement('div');
    holder.style.display = 'contents';
    target.append(holder);
    const instance = mount(ScreenHost, { target: holder, props: { row, ctx, body } });
    http.dropEarly();
    const shown = row.name;
    if (document.readyState === 'complete') prepareBar(http, settings.apiBase, shown);
    else addEventListener('load', () => prepareBar(http, settings.apiBase, shown), { once: true });
    return () => {
      holder.remove();
      // Its data and requests are already gone with its scope; what is left is freeing the nodes.
      setTimeout(() => whenIdle(() => void unmount(instance)), 0);
    };
  },
});

void router.start();
