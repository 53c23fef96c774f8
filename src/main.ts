import { mount, unmount } from 'svelte';
import { createWebPlatform } from './platform/web.ts';
import { SCREENS, STARTERS } from './screens.ts';
import ScreenHost from './shell/ScreenHost.svelte';
import { createRouter } from './shell/router.ts';
import { readSettings } from './shell/settings.ts';
import './shell/theme/global.css';

const platform = createWebPlatform();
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
    return () => void unmount(instance);
  },
});

void router.start();
