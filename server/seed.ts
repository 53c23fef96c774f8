import { BLOCK_COUNT } from '../src/shell/protocol.ts';
import {
  linkProducts,
  putBlock,
  putCategory,
  putCoupon,
  putDailyDeal,
  putProduct,
  putSubcategory,
  type Db,
  type Id,
  type ListName,
  type ProductInput,
  type Value,
} from './db.ts';

// Deterministic sample content. Field forms vary on purpose (numbers and numeric text, long
// decimals, missing fields, empty texts) because the app has to draw all of them.

/** Address of a generated picture (served by media.ts); `n` varies the colours. */
export function picture(kind: string, label: string, n = 0): string {
  const slug = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `/api/imgs/gen/${kind}/${slug}${n ? `-${n}` : ''}.svg`;
}

const productPage = (id: number) => `/magazin/produs/${id}`;
const offerPage = (id: number) => `/magazin/oferta/${id}`;

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SubSpec {
  id: Id;
  name: string;
  stems: string[];
  variants: string[];
  price: [number, number];
  count: number;
}

const CATALOGUE: { id: Id; name: string; subs: SubSpec[] }[] = [
  {
    id: 1,
    name: 'Electronice',
    subs: [
      {
        id: 11,
        name: 'Telefoane',
        stems: ['Telefon Nova', 'Smartphone Orion', 'Telefon Lumen', 'Smartphone Vega', 'Telefon Atlas'],
        variants: ['64GB', '128GB', '256GB', '5G 128GB', 'Lite', 'Pro', 'Max', 'Mini'],
        price: [499, 4299],
        count: 34,
      },
      {
        id: 12,
        name: 'Casti si boxe',
        stems: ['Casti wireless', 'Casti over-ear', 'Boxa portabila', 'Soundbar'],
        variants: ['Negru', 'Alb', 'Albastru'],
        price: [89, 1299],
        count: 8,
      },
      {
        id: '13',
        name: 'Televizoare',
        stems: ['Televizor 4K', 'Televizor OLED', 'Televizor Smart'],
        variants: ['108 cm', '139 cm', '164 cm'],
        price: [1199, 6999],
        count: 6,
      },
    ],
  },
  {
    id: '2',
    name: 'Casa si bucatarie',
    subs: [
      {
        id: 21,
        name: 'Espressoare',
        stems: ['Espressor automat', 'Espressor manual', 'Cafetiera'],
        variants: ['Inox', 'Negru', 'cu rasnita'],
        price: [249, 3499],
        count: 7,
      },
      {
        id: 22,
        name: 'Aspiratoare',
        stems: ['Aspirator robot', 'Aspirator vertical', 'Aspirator fara sac'],
        variants: ['Eco', 'Turbo'],
        price: [399, 2899],
        count: 5,
      },
      {
        id: 23,
        name: 'Vase si tigai',
        stems: ['Set tigai', 'Oala sub presiune', 'Tigaie ceramica'],
        variants: ['24 cm', '28 cm'],
        price: [79, 699],
        count: 6,
      },
    ],
  },
  {
    id: 3,
    name: 'Moda',
    subs: [
      {
        id: 31,
        name: 'Incaltaminte',
        stems: ['Adidasi alergare', 'Pantofi piele', 'Ghete iarna'],
        variants: ['marimea 40', 'marimea 42', 'marimea 44'],
        price: [149, 899],
        count: 8,
      },
      {
        id: 32,
        name: 'Genti si rucsacuri',
        stems: ['Rucsac urban', 'Geanta laptop', 'Geanta de umar'],
        variants: ['Gri', 'Bej'],
        price: [99, 599],
        count: 6,
      },
    ],
  },
  {
    id: 4,
    name: 'Sport',
    subs: [
      {
        id: 41,
        name: 'Fitness',
        stems: ['Set gantere', 'Banda de alergare', 'Saltea yoga'],
        variants: ['Start', 'Plus'],
        price: [59, 3999],
        count: 6,
      },
      // Left empty on purpose: the app shows its placeholder for a subcategory without products.
      { id: 42, name: 'Biciclete', stems: [], variants: [], price: [0, 0], count: 0 },
    ],
  },
  {
    id: 5,
    name: 'Frumusete',
    subs: [
      {
        id: 51,
        name: 'Parfumuri',
        stems: ['Parfum floral', 'Apa de toaleta', 'Parfum lemnos'],
        variants: ['50 ml', '100 ml'],
        price: [119, 799],
        count: 5,
      },
      {
        id: 52,
        name: 'Ingrijire',
        stems: ['Crema hidratanta', 'Ser facial', 'Set ingrijire'],
        variants: ['pentru zi', 'pentru noapte'],
        price: [39, 349],
        count: 4,
      },
    ],
  },
];

const DESCRIPTIONS = [
  'Livrare gratuita in 24 de ore',
  'Garantie 24 de luni',
  'Stoc limitat, comanda acum',
  'Retur gratuit in 30 de zile',
  'Plata in rate fara dobanda',
  '',
  'Produs resigilat, verificat',
];

/** Hand-written products that show every form the product card draws. */
const SHOWCASE: ProductInput[] = [
  { pr_title: 'Casti wireless', pr_price: 75, pr_price_old: 100, pr_boost: 0, pr_dm: 0 },
  { pr_title: 'Espressor automat', pr_price: '987.6543', pr_price_old: 0, pr_boost: '1', pr_dm: 0 },
  { pr_title: 'Husa telefon', pr_price: 120, pr_price_old: 100, pr_boost: 0, pr_dm: '0' },
  { pr_title: 'Boxa portabila', pr_price: 99.99, pr_price_old: '129.99', pr_boost: 1, pr_dm: 0 },
  { pr_title: 'Aspirator robot', pr_price: '1499', pr_price_old: 1499, pr_boost: 0, pr_dm: 1 },
  { pr_title: 'Smartwatch Vega', pr_price: 66.66, pr_price_old: 100, pr_boost: '0', pr_dm: 2 },
  { pr_title: '', pr_description: '', pr_price: 149.5, pr_boost: 0 },
  { pr_id: '8', pr_title: 'Parfum floral 100 ml', pr_price: '349.90', pr_price_old: '0', pr_boost: 0, pr_dm: 0 },
];

const SERVICES: ProductInput[] = [
  { pr_title: 'Montaj aer conditionat', pr_price: 349, pr_price_old: 450 },
  { pr_title: 'Curatenie la domiciliu', pr_price: '199.99', pr_price_old: 0 },
  { pr_title: 'Reparatii telefoane', pr_price: 120, pr_price_old: '150' },
  { pr_title: 'Instalare televizor', pr_price: '89', pr_price_old: '0' },
  { pr_title: 'Service biciclete', pr_price: 99, pr_price_old: 129 },
  { pr_title: 'Livrare express', pr_price: 19.99, pr_price_old: 0 },
  { pr_title: 'Montaj mobilier', pr_price: 250, pr_price_old: 300 },
  { pr_title: 'Consultanta nutritie', pr_price: '1249.99999', pr_price_old: 1500 },
];

const BLOCK_TITLES = [
  'Oferte fierbinti',
  'Telefoane la super pret',
  'Electrocasnice',
  'Casti si boxe',
  'Pentru bucatarie',
  'Moda de sezon',
  'Sport si miscare',
  'Frumusete',
  'Televizoare',
  'Cadouri',
  'Reduceri de weekend',
  'Noutati in magazin',
  'Casa inteligenta',
  'Gaming',
  'Birou si papetarie',
  'Jucarii',
  'Gradina',
  'Auto',
  'Animale de companie',
  'Carti',
  'Bricolaj',
  'Calatorii',
  'Copii si bebelusi',
  'Bauturi',
  'Iluminat',
  'Mobila',
  'Foto si video',
  'Laptopuri',
  'Tablete',
  'Accesorii',
];

/** Block switches of the demo: nine blocks on, given as 1 and as "1"; the others off in several forms. */
const DEMO_SWITCHES: Record<number, Value> = {
  1: 1,
  2: '1',
  3: 0,
  4: 1,
  5: '1',
  6: 2,
  7: 1,
  8: null,
  9: '1',
  10: 1,
  11: '0',
  12: 1,
  15: '1',
};

const COUPONS = [
  { di_name: 'VARA25', di_percent: 25, di_dm: 0, partner: 'Magazinul Aurora', pr_id: 501 },
  { di_name: 'IARNA30', di_percent: '30', di_dm: '0', partner: 'Casa Verde', pr_id: '502' },
  { di_name: 'REDUCERE12', di_percent: 12.5, di_dm: 1, partner: 'Tehno Max', pr_id: 503 },
  { di_name: 'LIVRARE15', di_percent: '15', di_dm: null, partner: 'Sport Plus', pr_id: 504 },
  { di_name: 'CADOU20', di_percent: 20, di_dm: '1', partner: 'Moda Lia', pr_id: 505 },
  { di_name: 'VARA25', di_percent: '25', di_dm: 0, partner: 'Casa Verde', pr_id: 506 },
  { di_name: 'WEEKEND10', di_percent: '10', di_dm: '', partner: 'Magazinul Aurora', pr_id: '507' },
  { di_name: 'BLACK50', di_percent: 50, di_dm: 2, partner: 'Tehno Max', pr_id: 508 },
];

/** Price forms by position: a number, numeric text, a whole number, text with long decimals. */
function priceForms(g: number, base: number): Pick<ProductInput, 'pr_price' | 'pr_price_old'> {
  const cents = Math.floor(base) + 0.99;
  const price = [cents, cents.toFixed(2), Math.round(base), `${Math.floor(base)}.6543`][g % 4];
  const old = Math.round(base * 1.25);
  const oldForms: Value[] = [0, '0', null, old, `${old}.99`];
  return { pr_price: price, pr_price_old: oldForms[g % 5] };
}

function flags(g: number): Pick<ProductInput, 'pr_boost' | 'pr_dm'> {
  const boost: Value = g % 6 === 0 ? 1 : g % 6 === 3 ? '1' : g % 6 === 1 ? '0' : 0;
  let dm: Value = g % 2 ? 0 : '0';
  if (g % 9 === 4) dm = 1;
  else if (g % 13 === 5) dm = 2;
  else if (g % 13 === 8) dm = null;
  return { pr_boost: boost, pr_dm: dm };
}

export interface SeedOptions {
  /** The benchmark catalogue: all thirty blocks on with twenty cards, 200 phones, 1,000 rewards. */
  large?: boolean;
}

/** Fills an empty database with the demo content (or the large benchmark content). */
export function seed(db: Db, opts: SeedOptions = {}): void {
  const large = Boolean(opts.large);
  const rand = random(20250301);
  let nextId = 1;
  const add = (item: ProductInput, sub: number | null = null, textId = false): number => {
    const id = nextId++;
    return putProduct(
      db,
      { pr_url: productPage(id), pr_type: 'product', ...item, pr_id: item.pr_id ?? (textId ? String(id) : id) },
      sub,
    );
  };
  const ad = (label: string, sub: number | null = null): number =>
    add({ pr_type: 'ad', pr_title: '', pr_description: '', pr_file: picture('ad', label) }, sub);

  db.transaction(() => {
    const showcase = SHOWCASE.map((p, i) =>
      add({
        pr_file: picture('product', String(p.pr_title || 'Rucsac urban'), i + 1),
        pr_description: DESCRIPTIONS[i % 5],
        ...p,
      }),
    );
    const showcaseAd = ad('Reduceri de primavara');

    const catalogue: number[] = [];
    const bySub = new Map<string, number[]>();
    let g = 0;
    for (const cat of CATALOGUE) {
      const ca = putCategory(db, cat.id, cat.name, picture('category', cat.name));
      for (const sub of cat.subs) {
        const su = putSubcategory(db, ca, sub.id, sub.name, picture('category', sub.name));
        const count = large && sub.name === 'Telefoane' ? 200 : sub.count;
        const ids: number[] = [];
        for (let i = 0; i < count; i++, g++) {
          if (count >= 12 && i % 12 === 9) {
            ids.push(ad(`Oferte ${sub.name}`, su));
            continue;
          }
          const stem = sub.stems[i % sub.stems.length];
          const variant = sub.variants[Math.floor(i / sub.stems.length) % sub.variants.length];
          const round = Math.floor(i / (sub.stems.length * sub.variants.length));
          const title = `${stem} ${variant}${round ? ` seria ${round + 1}` : ''}`;
          const base = sub.price[0] + rand() * (sub.price[1] - sub.price[0]);
          const id = add(
            {
              pr_title: g % 23 === 11 ? '' : title,
              pr_description: g % 7 === 5 ? '' : DESCRIPTIONS[g % DESCRIPTIONS.length],
              pr_file: picture('product', stem, i + 1),
              ...priceForms(g, base),
              ...flags(g),
            },
            su,
            g % 8 === 2,
          );
          ids.push(id);
          catalogue.push(id);
        }
        bySub.set(sub.name, ids);
      }
    }
    const services = SERVICES.map((s, i) =>
      add({
        pr_file: picture('service', s.pr_title as string, i + 1),
        pr_description: 'Programare rapida, specialisti verificati',
        pr_boost: 0,
        pr_dm: 0,
        ...s,
      }),
    );

    // Themed lists take a dozen products each, so that paging past nine shows.
    const pick = (n: number, from: readonly number[] = catalogue) =>
      Array.from({ length: n }, () => from[Math.floor(rand() * from.length)]);
    const discounted = db
      .prepare<[], { id: number }>(
        `SELECT id FROM products WHERE pr_type = 'product' AND subcategory IS NOT NULL
         AND CAST(pr_price_old AS REAL) > CAST(pr_price AS REAL) ORDER BY id`,
      )
      .all()
      .map((r) => r.id);
    const lists: Record<ListName, number[]> = {
      new: [...catalogue.slice(-11).reverse(), showcaseAd].slice(0, 12),
      discount: [showcase[0], showcase[3], ...discounted.slice(0, 10)],
      other: [...pick(10), ad('Livrare gratuita'), ...pick(1)],
      trend: [showcase[1], showcase[4], ...pick(10)],
      services: [...services, ad('Servicii la domiciliu')],
    };
    for (const [list, ids] of Object.entries(lists)) linkProducts(db, { list: list as ListName }, ids);

    for (let n = 1; n <= BLOCK_COUNT; n++) {
      const title = BLOCK_TITLES[n - 1];
      const show = large ? (n % 2 ? 1 : '1') : (DEMO_SWITCHES[n] ?? (n in DEMO_SWITCHES ? null : 0));
      putBlock(db, n, show, picture('banner', title, n), title);
      let items: number[];
      if (large) items = pick(20);
      else if (n === 1) items = showcase.slice(0, 6);
      else if (n === 4) items = [...(bySub.get('Casti si boxe') ?? []).slice(0, 3), showcaseAd];
      else items = pick(4);
      linkProducts(db, { block: n }, items);
    }

    // The reward pool draws with replacement, so a product may come back in later batches.
    linkProducts(db, 'rewards', pick(large ? 1000 : 48, [...catalogue, ...showcase.slice(0, 6)]));

    COUPONS.forEach(({ partner, ...c }, i) =>
      putCoupon(db, { ...c, pa_file: picture('coupon', partner, i + 1), pr_url: offerPage(i + 1) }),
    );

    putDailyDeal(db, {
      banner1: picture('banner', 'Reduceri de sezon', 31),
      teaser: '/api/imgs/teaser.mp4',
      teaserPoster: picture('poster', 'Oferta zilei'),
      teaserBtnTitle: 'Vezi oferta',
      teaserBtnLink: productPage(showcase[1]),
      banner2: picture('banner', 'Livrare gratuita', 32),
      file: picture('deal', 'Espressor automat'),
      title: 'Espressor automat la -40%',
      description: 'Doar azi, cu livrare gratuita in 24 de ore.',
      url: offerPage(1),
    });
  })();
}
