import { mount, unmount } from 'svelte';
import type { Platform } from './platform/index.ts';
import { choosePlatform, isNativeShell } from './platform/choose.ts';
import { afterSettled, whenIdle } from './platform/settled.ts';
import { SCREENS, STARTERS } from './screens.ts';
import { EarlyHttp, type EarlyWindow } from './shell/early-start.ts';
import { loadScreen } from './shell/screen-code.ts';
import ScreenHost from './shell/ScreenHost.svelte';
import { createRouter } from './shell/router.ts';
import { readSettings, type Settings } from './shell/settings.ts';
import './shell/theme/global.css';
import { markFailedPictures } from './shell/theme/pictures.ts';
// Small pieces that the start screens' own code imports (the product card's drawing, list
// slicing, click records) come with the entry: as files of their own each cost a request and
// more in compression than they weigh.
import './home/card-dom.ts';
import './shell/clicks.ts';
import './shell/slices.ts';

/**
 * Once the page has settled: the tab screens' code is fetched, so that a tap waits only for its
 * data, and (on the web) the service worker's code is fetched and the worker registered, and the
 * logo scan's vision library fetched ahead of a first scan.
 */
function afterFirstScreen(): void {
  void afterSettled().then(() => {
    for (const row of SCREENS) if (row.tab !== undefined) loadScreen(row).catch(() => {});
    // The shell serves the app's files from the phone itself: a worker would only add a copy.
    if (!isNativeShell())
      import('./shell/background.ts').then(
        (m) => m.startBackground(),
        () => undefined,
      );
  });
}

let settings: Settings | undefined;

function start(web: Platform): void {
  const http = new EarlyHttp(web.http, (window as EarlyWindow).__early ?? {});
  const platform = { ...web, http };
  settings = readSettings(import.meta.env, platform.navigation.origin());
  const target = document.getElementById('app')!;

  const router = createRouter({
    table: SCREENS,
    platform,
    settings,
    starters: STARTERS,
    setTitle: (title) => (document.title = title),
    mount(row, ctx, { body, olderBar, tabs }) {
      window.scrollTo(0, 0);
      // Each screen in a holder of its own (laid out as if it were not there), so that the screen
      // being left can be taken out of the page at once and torn down after the new one is drawn.
      const holder = document.createElement('div');
      holder.style.display = 'contents';
      target.append(holder);
      const instance = mount(ScreenHost, { target: holder, props: { row, ctx, body, olderBar, tabs } });
      http.dropEarly();
      return () => {
        holder.remove();
        // Its data and requests are already gone with its scope; what is left is freeing the nodes.
        setTimeout(() => whenIdle(() => void unmount(instance)), 0);
      };
    },
  });

  void router.start();
  afterFirstScreen();
}

markFailedPictures(document);

// Inside the native shell its services replace the web ones; they read the settings once started.
void choosePlatform(() => settings!).then(start);
