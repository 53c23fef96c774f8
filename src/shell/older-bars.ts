import type { BarEntry } from './screen.ts';

export interface OlderBarRows {
  bottom: BarEntry[];
  top: BarEntry[];
}

const e = (label: string, to: string, active = false): BarEntry => (active ? { label, to, active } : { label, to });

/**
 * Rows of the older bar per screen that carries it. "Acasa" names a screen that does not exist;
 * the router sends it home. Only the older bar's own chunk holds them.
 */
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
} satisfies Record<string, OlderBarRows>;

/** The rows of the older bar on `screen`; none for a screen that has no such bar. */
export function olderBarRows(screen: string): OlderBarRows {
  return Object.hasOwn(OLDER_BARS, screen) ? OLDER_BARS[screen as keyof typeof OLDER_BARS] : { bottom: [], top: [] };
}
