import type { BrandLinks } from '../shell/settings.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { shownName } from './recognition.ts';

/** The recognised names, in the order the lookup tries them; `pizza` and `pizza_hut` are one test. */
export const BRAND_LOOKUP: readonly (readonly string[])[] = [
  ['zara'],
  ['celine'],
  ['renault'],
  ['davidoff'],
  ['rompetrol'],
  ['redbull'],
  ['toyota'],
  ['pizza', 'pizza_hut'],
  ['velmora'],
  ['tatuaj'],
];

export type BrandLinkTable = BrandLinks;

const CELINE = 'https://www.celine.com/en-int/celine-women/ready-to-wear/leather-and-fur/';
const TOYOTA = 'https://www.toyota.ro/new-cars';
// Partners without a page yet: an in-page anchor that only takes the screen back to its top.
const NO_PAGE = '#';

/** Link values per table; settings (`VITE_BRAND_LINKS`) override them key by key. */
export const DEFAULT_BRAND_LINKS: BrandLinkTable = {
  offers: {
    zara: 'https://www.zara.com/ro/ro/barbati-noutati-l711.html?v1=2436823',
    celine: CELINE,
    renault: 'https://www.renault.ro/promotii.html',
    davidoff: 'https://www.emag.ro/tigari-davidoff-classic/pd/D1VX7RBBM/',
    rompetrol: 'https://www.rompetrol.ro/persoane-fizice/oferta-speciala-de-vara',
    redbull: 'https://www.freshful.ro/p/red-bull-bautura-energizanta-0-33l',
    toyota: TOYOTA,
    pizza: 'https://www.foodpanda.ro/oferte/pizza/',
    pizza_hut: 'https://www.foodpanda.ro/oferte/pizza/',
    velmora: NO_PAGE,
    tatuaj: NO_PAGE,
  },
  website: {
    zara: 'https://m.zara.com/ro/',
    celine: CELINE,
    renault: 'https://www.renault.ro/',
    davidoff: 'https://www.davidoff.com/age-verification',
    rompetrol: 'https://www.rompetrol.ro/persoane-fizice',
    redbull: 'https://www.redbull.com/ro-ro/',
    toyota: TOYOTA,
    pizza: 'https://www.pizzahut.ro/',
    pizza_hut: 'https://www.pizzahut.ro/',
    velmora: NO_PAGE,
    tatuaj: NO_PAGE,
  },
};

function textEntries(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
}

function mergeTable(base: Record<string, string>, override: unknown): Record<string, string> {
  const over = textEntries(override);
  const table = { ...base, ...over };
  // The two pizza names keep sharing one link, whichever of them an override names.
  const pizza = over.pizza ?? over.pizza_hut ?? base.pizza;
  table.pizza = pizza;
  table.pizza_hut = pizza;
  return table;
}

/** The link tables in force: the defaults with the settings' overrides over them. Junk overrides are ignored. */
export function brandLinkTable(overrides: unknown): BrandLinkTable {
  const o = (overrides && typeof overrides === 'object' ? overrides : {}) as Record<string, unknown>;
  return {
    offers: mergeTable(DEFAULT_BRAND_LINKS.offers, o.offers),
    website: mergeTable(DEFAULT_BRAND_LINKS.website, o.website),
  };
}

/** The link for a shown name: exact, case-sensitive match of the whole text, first key that equals wins. */
export function findBrandLink(name: string, table: Record<string, string>): string | undefined {
  const keys = BRAND_LOOKUP.find((group) => group.includes(name));
  if (!keys) return undefined;
  return table[keys[0]];
}

/** `gotoOffers` and `gotoWebsite`: open the shown brand's link in the system browser; unknown names do nothing. */
export function brandActions(ctx: Pick<ScreenContext, 'app' | 'settings' | 'nav'>) {
  const tables = brandLinkTable(ctx.settings.brandLinks);
  const open = (table: Record<string, string>) => {
    const link = findBrandLink(shownName(ctx.app), table);
    if (link !== undefined) ctx.nav.openSystem(link);
  };
  return {
    gotoOffers: () => open(tables.offers),
    gotoWebsite: () => open(tables.website),
  };
}
