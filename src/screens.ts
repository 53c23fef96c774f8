import { addRecognitionMembers } from './scan/recognition-members.ts';
import { startAds } from './services/ads.ts';
import { startPush } from './services/push.ts';
import { OLDER_BARS } from './shell/bars.ts';
import type { Bar, ScreenRow, ServiceName, ServiceStarters } from './shell/screen.ts';

const TAB: Bar = { kind: 'tab' };
const NONE: Bar = { kind: 'none' };
const older = (name: keyof typeof OLDER_BARS): Bar => ({ kind: 'older', ...OLDER_BARS[name] });

const LIST: readonly ServiceName[] = ['dialogs', 'push', 'location', 'module', 'shell'];
const PLAIN: readonly ServiceName[] = ['push', 'location', 'module', 'shell'];
const ACCOUNT: readonly ServiceName[] = ['push', 'location', 'module'];
const SHELL: readonly ServiceName[] = ['shell'];

const themed = () => import('./catalogue/ThemedList.svelte');

/** Every screen of the app: name, title, controller, the shared services it starts, and its bar. */
export const SCREENS: readonly ScreenRow[] = [
  {
    name: 'index',
    title: 'Acasa',
    controller: 'welcomeCtrl',
    services: ['dialogs', 'ads', 'push', 'module', 'shell'],
    bar: TAB,
    load: () => import('./home/Index.svelte'),
  },
  {
    name: 'noutati',
    title: 'Noutati',
    controller: 'noutatiCtrl',
    services: LIST,
    bar: TAB,
    load: () => import('./catalogue/Noutati.svelte'),
  },
  {
    name: 'reward',
    title: 'Descopera',
    controller: 'rewardsCtrl',
    services: PLAIN,
    bar: TAB,
    load: () => import('./coupons/Reward.svelte'),
  },
  {
    name: 'discounts',
    title: 'Cupoane',
    controller: 'discountsCtrl',
    services: LIST,
    bar: TAB,
    load: () => import('./coupons/Discounts.svelte'),
  },
  { name: 'welcome-new', title: 'Produse noi', controller: 'welcomeNewCtrl', services: LIST, bar: TAB, load: themed },
  {
    name: 'welcome-discounts',
    title: 'Produse la reducere',
    controller: 'welcomeDisCtrl',
    services: LIST,
    bar: TAB,
    load: themed,
  },
  {
    name: 'welcome-other',
    title: 'Alte produse',
    controller: 'welcomeOtherCtrl',
    services: LIST,
    bar: TAB,
    load: themed,
  },
  {
    name: 'welcome-trends',
    title: 'Produse in trend',
    controller: 'welcomeTreCtrl',
    services: LIST,
    bar: TAB,
    load: themed,
  },
  {
    name: 'servicii',
    title: 'Servicii',
    controller: 'servicesCtrl',
    services: LIST,
    bar: older('servicii'),
    load: () => import('./catalogue/Servicii.svelte'),
  },
  {
    name: 'parteneri',
    title: 'Parteneri',
    controller: 'partnersCtrl',
    services: PLAIN,
    bar: older('parteneri'),
    load: () => import('./catalogue/Parteneri.svelte'),
  },
  {
    name: 'descopera',
    title: 'Scaneaza un logo',
    controller: null,
    services: SHELL,
    bar: older('descopera'),
    load: () => import('./scan/Descopera.svelte'),
  },
  {
    name: 'url',
    title: 'Partener descoperit',
    controller: null,
    services: SHELL,
    bar: older('url'),
    load: () => import('./scan/Url.svelte'),
  },
  {
    name: 'map',
    title: 'Oferte pe harta',
    controller: null,
    services: [],
    bar: older('map'),
    load: () => import('./map/MapScreen.svelte'),
  },
  {
    name: 'profil',
    title: 'Contul meu',
    controller: 'profilCtrl',
    services: PLAIN,
    bar: older('profil'),
    load: () => import('./account/Profil.svelte'),
  },
  {
    name: 'settings',
    title: 'Setari cont',
    controller: 'settingsCtrl',
    services: PLAIN,
    bar: older('settings'),
    load: () => import('./account/Settings.svelte'),
  },
  {
    name: 'istoric',
    title: 'Istoric',
    controller: null,
    services: SHELL,
    bar: older('istoric'),
    load: () => import('./account/Istoric.svelte'),
  },
  {
    name: 'start',
    title: 'Bine ai venit',
    controller: 'mainCtrl',
    services: ['ads', 'push', 'location', 'module'],
    bar: NONE,
    load: () => import('./account/Start.svelte'),
  },
  {
    name: 'login',
    title: 'Intra in cont',
    controller: 'mainCtrl',
    services: ACCOUNT,
    bar: NONE,
    load: () => import('./account/Login.svelte'),
  },
  {
    name: 'register',
    title: 'Inregistreaza-te',
    controller: 'mainCtrl',
    services: ACCOUNT,
    bar: NONE,
    load: () => import('./account/Register.svelte'),
  },
  {
    name: 'logout',
    title: 'Iesire din cont',
    controller: 'logoutCtrl',
    services: ACCOUNT,
    bar: NONE,
    load: () => import('./account/Logout.svelte'),
  },
  {
    name: 'blank',
    title: 'Parteneri',
    controller: null,
    services: SHELL,
    bar: older('blank'),
    load: () => import('./shell/Blank.svelte'),
  },
];

/** What each shared service outside the shell does when a screen starts it. */
export const STARTERS: ServiceStarters = {
  ads: startAds,
  push: startPush,
  shell: addRecognitionMembers,
};
