import { addRecognitionMembers } from './scan/recognition-members.ts';
import { startAds } from './services/ads.ts';
import { startPushLater } from './services/push-later.ts';
import type { Bar, ScreenRow, ServiceName, ServiceStarters } from './shell/screen.ts';

const TAB: Bar = { kind: 'tab' };
const NONE: Bar = { kind: 'none' };
const OLDER: Bar = { kind: 'older' };

const LIST: readonly ServiceName[] = ['dialogs', 'push', 'location', 'module', 'shell'];
const PLAIN: readonly ServiceName[] = ['push', 'location', 'module', 'shell'];
const ACCOUNT: readonly ServiceName[] = ['push', 'location', 'module'];
const SHELL: readonly ServiceName[] = ['shell'];

const themed = () => import('./catalogue/ThemedList.svelte');

/** Every screen of the app: name, title, the shared services it starts, its bar and its template. */
export const SCREENS: readonly ScreenRow[] = [
  {
    name: 'index',
    title: 'Acasa',
    tab: 'Acasa',
    services: ['dialogs', 'ads', 'push', 'module', 'shell'],
    bar: TAB,
    load: () => import('./home/Index.svelte'),
  },
  {
    name: 'noutati',
    title: 'Noutati',
    tab: 'Noutati',
    services: LIST,
    bar: TAB,
    load: () => import('./catalogue/Noutati.svelte'),
  },
  {
    name: 'reward',
    title: 'Descopera',
    tab: 'Descopera',
    services: PLAIN,
    bar: TAB,
    load: () => import('./coupons/Reward.svelte'),
  },
  {
    name: 'discounts',
    title: 'Cupoane',
    tab: 'Cupoane',
    services: LIST,
    bar: TAB,
    load: () => import('./coupons/Discounts.svelte'),
  },
  { name: 'welcome-new', title: 'Produse noi', services: LIST, bar: TAB, load: themed },
  {
    name: 'welcome-discounts',
    title: 'Produse la reducere',
    services: LIST,
    bar: TAB,
    load: themed,
  },
  {
    name: 'welcome-other',
    title: 'Alte produse',
    services: LIST,
    bar: TAB,
    load: themed,
  },
  {
    name: 'welcome-trends',
    title: 'Produse in trend',
    services: LIST,
    bar: TAB,
    load: themed,
  },
  {
    name: 'servicii',
    title: 'Servicii',
    services: LIST,
    bar: OLDER,
    load: () => import('./catalogue/Servicii.svelte'),
  },
  {
    name: 'parteneri',
    title: 'Parteneri',
    services: PLAIN,
    bar: OLDER,
    load: () => import('./catalogue/Parteneri.svelte'),
  },
  {
    name: 'descopera',
    title: 'Scaneaza un logo',
    services: SHELL,
    bar: OLDER,
    load: () => import('./scan/Descopera.svelte'),
  },
  {
    name: 'url',
    title: 'Partener descoperit',
    services: SHELL,
    bar: OLDER,
    load: () => import('./scan/Url.svelte'),
  },
  {
    name: 'map',
    title: 'Oferte pe harta',
    services: [],
    bar: OLDER,
    load: () => import('./map/MapScreen.svelte'),
  },
  {
    name: 'profil',
    title: 'Contul meu',
    services: PLAIN,
    bar: OLDER,
    load: () => import('./account/Profil.svelte'),
  },
  {
    name: 'settings',
    title: 'Setari cont',
    services: PLAIN,
    bar: OLDER,
    load: () => import('./account/Settings.svelte'),
  },
  {
    name: 'istoric',
    title: 'Istoric',
    services: SHELL,
    bar: OLDER,
    load: () => import('./account/Istoric.svelte'),
  },
  {
    name: 'start',
    title: 'Bine ai venit',
    services: ['ads', 'push', 'location', 'module'],
    bar: NONE,
    load: () => import('./account/Start.svelte'),
  },
  {
    name: 'login',
    title: 'Intra in cont',
    services: ACCOUNT,
    bar: NONE,
    load: () => import('./account/Login.svelte'),
  },
  {
    name: 'register',
    title: 'Inregistreaza-te',
    services: ACCOUNT,
    bar: NONE,
    load: () => import('./account/Register.svelte'),
  },
  {
    name: 'logout',
    title: 'Iesire din cont',
    services: ACCOUNT,
    bar: NONE,
    load: () => import('./account/Logout.svelte'),
  },
  {
    name: 'blank',
    title: 'Parteneri',
    services: SHELL,
    bar: OLDER,
    load: () => import('./shell/Blank.svelte'),
  },
];

/** What each shared service outside the shell does when a screen starts it. */
export const STARTERS: ServiceStarters = {
  ads: startAds,
  push: startPushLater,
  shell: addRecognitionMembers,
};
