import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../platform/navigation/fake.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { readSettings } from '../shell/settings.ts';
import { DEFAULT_BRAND_LINKS as D, brandActions, brandLinkTable, findBrandLink } from './brand-links.ts';
import { DEFAULT_TARGETS, attachName } from './recognition.ts';

/** A screen context whose name elements show `names`, with the navigation recorded. */
function screenShowing(names: string[], brandLinks: unknown = {}) {
  const navigation = new FakeNavigation();
  const app = {} as NonNullable<ScreenContext['app']>;
  for (const n of names) attachName(app, { setName: () => {}, text: () => n });
  const settings = { ...readSettings({}, 'https://app.test'), brandLinks: brandLinks as never };
  const nav = { go: () => {}, openInPlace: () => {}, openSystem: (u: unknown) => navigation.openSystem(String(u)) };
  return { navigation, actions: brandActions({ app, settings, nav }) };
}

describe('BrandLinkTable', () => {
  it('has every target name as a key of both tables, and only those', () => {
    for (const table of [D.offers, D.website]) expect(Object.keys(table).sort()).toEqual([...DEFAULT_TARGETS].sort());
  });

  it('holds only web addresses, apart from the in-page anchors of velmora and tatuaj', () => {
    for (const table of [D.offers, D.website]) {
      for (const [key, link] of Object.entries(table)) {
        if (key === 'velmora' || key === 'tatuaj') expect(link).toBe('#');
        else expect(link).toMatch(/^https:\/\/[a-z0-9.-]+\//);
      }
    }
  });

  it('lets settings override links key by key, keeps the pizza names together and ignores junk', () => {
    const t = brandLinkTable({
      offers: { zara: 'https://z.test/', pizza_hut: 'https://p.test/', redbull: 42 },
      website: 'not a table',
    });
    expect(t.offers.zara).toBe('https://z.test/');
    expect(t.offers.pizza).toBe('https://p.test/');
    expect(t.offers.pizza_hut).toBe('https://p.test/');
    expect(t.offers.redbull).toBe(D.offers.redbull);
    expect(t.website).toEqual(D.website);
    expect(brandLinkTable(null)).toEqual(D);
  });
});

describe('gotoOffers and gotoWebsite', () => {
  it.each([
    ['zara', D.offers.zara, D.website.zara],
    ['celine', D.offers.celine, D.offers.celine],
    ['toyota', D.offers.toyota, D.offers.toyota],
    ['pizza', D.offers.pizza, D.website.pizza],
    ['pizza_hut', D.offers.pizza, D.website.pizza],
    ['velmora', '#', '#'],
    ['tatuaj', '#', '#'],
  ])('%s opens its offers and website links in the system browser', (name, offers, website) => {
    const { navigation, actions } = screenShowing([name]);
    actions.gotoOffers();
    actions.gotoWebsite();
    expect(navigation.system).toEqual([offers, website]);
  });

  it.each([
    ['an empty name', ['']],
    ['no name element', []],
    ['a name differing only in case', ['Zara']],
    ['a name with a blank around it', [' zara']],
    ['an unknown name', ['lidl']],
    ['a name from the object prototype', ['constructor']],
    ['two elements whose joined text is no key', ['pizza', '_hut_x']],
  ])('does nothing for %s', (_case, names) => {
    const { navigation, actions } = screenShowing(names);
    actions.gotoOffers();
    actions.gotoWebsite();
    expect(navigation.system).toEqual([]);
    expect(navigation.refused).toEqual([]);
  });

  it('reads the text of all name elements joined without separator', () => {
    const { navigation, actions } = screenShowing(['pizza', '_hut']);
    actions.gotoWebsite();
    expect(navigation.system).toEqual([D.website.pizza_hut]);
  });

  it('opens an overridden link from the settings', () => {
    const { navigation, actions } = screenShowing(['renault'], { offers: { renault: 'https://oferte.test/r' } });
    actions.gotoOffers();
    expect(navigation.system).toEqual(['https://oferte.test/r']);
    expect(findBrandLink('renault', D.website)).toBe(D.website.renault);
  });
});
