import type { BarEntry, ScreenRow } from './screen.ts';

/** The tab bar's entries, left to right: the screens of the table that have one. No entry is ever highlighted. */
export function tabEntries(table: readonly ScreenRow[]): BarEntry[] {
  return table.flatMap((row) => (row.tab === undefined ? [] : [{ label: row.tab, to: row.name }]));
}

export const HOME_LOGO_PATH = '/imgs/house-logo-_converted_.gif';

const e = (label: string, to: string, active = false): BarEntry => (active ? { label, to, active } : { label, to });

/** Rows of the older bar per screen. "Acasa" names a screen that does not exist; the router sends it home. */
export const OLDER_BARS = {
  blank: {
    bottom: [e('Parteneri', 'parteneri', true), e('Noutati', 'noutati'), e('Discounts', 'discounts')],
    top: [e('Reward', 'reward'), e('Descopera', 'descopera'), e('Cont', 'profil')],
  },
  istoric: {
    bottom: [e('Parteneri', 'parteneri'), e('Noutati', 'noutati'), e('Discounts', 'discounts')],
    top: [e('Reward', 'reward'), e('Descopera', 'descopera'), e('Cont', 'profil')],
  },
  url: {
    bottom: [e('Parteneri', 'parteneri', true), e('Noutati', 'noutati', true), e('Discounts', 'discounts')],
    top: [e('Reward', 'reward'), e('Descopera', 'descopera'), e('Cont', 'profil')],
  },
  descopera: {
    bottom: [e('Noutati', 'noutati'), e('Reward', 'reward'), e('Discounts', 'discounts')],
    top: [e('Parteneri', 'parteneri'), e('Cont', 'profil')],
  },
  parteneri: {
    bottom: [e('Noutati', 'noutati'), e('Reward', 'reward'), e('Discounts', 'discounts')],
    top: [e('Parteneri', 'parteneri', true), e('Cont', 'profil')],
  },
  profil: {
    bottom: [e('Noutati', 'noutati'), e('Reward', 'reward'), e('Discounts', 'discounts')],
    top: [e('Acasa', 'welcome'), e('Cont', 'profil', true)],
  },
  servicii: {
    bottom: [e('Noutati', 'noutati', true), e('Reward', 'reward'), e('Discounts', 'discounts')],
    top: [e('Acasa', 'welcome'), e('Cont', 'profil')],
  },
  settings: {
    bottom: [e('Noutati', 'noutati'), e('Reward', 'reward'), e('Discounts', 'discounts')],
    top: [e('Acasa', 'welcome'), e('Cont', 'profil', true)],
  },
  map: {
    bottom: [e('Parteneri', 'parteneri'), e('Locatie', 'map', true), e('Descopera', 'descopera'), e('Cont', 'profil')],
    top: [],
  },
} satisfies Record<string, { bottom: BarEntry[]; top: BarEntry[] }>;
