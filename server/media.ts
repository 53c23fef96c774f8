import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';

/** The committed files of the back-end host (made by static/make-assets.sh). */
export const STATIC_DIR = fileURLToPath(new URL('./static/', import.meta.url));

/** Paths that the app shows or links by address, with their files and content types. */
export const STATIC_FILES: readonly { path: string; file: string; type: string }[] = [
  { path: '/imgs/house-logo-_converted_.gif', file: 'house-logo-_converted_.gif', type: 'image/gif' },
  { path: '/api/imgs/days.jpg', file: 'days.jpg', type: 'image/jpeg' },
  { path: '/api/imgs/clepsidra.gif', file: 'clepsidra.gif', type: 'image/gif' },
  { path: '/api/imgs/bg.jpg', file: 'bg.jpg', type: 'image/jpeg' },
  { path: '/api/imgs/app-style.css', file: 'app-style.css', type: 'text/css; charset=utf-8' },
  { path: '/api/imgs/teaser.mp4', file: 'teaser.mp4', type: 'video/mp4' },
  { path: '/termeni.pdf', file: 'termeni.pdf', type: 'application/pdf' },
];

/** Picture kinds with their intrinsic size; wide kinds carry their label as a headline. */
const KINDS = {
  product: { w: 480, h: 400, wide: false },
  service: { w: 480, h: 400, wide: false },
  deal: { w: 400, h: 400, wide: false },
  category: { w: 240, h: 200, wide: false },
  banner: { w: 780, h: 240, wide: true },
  ad: { w: 720, h: 300, wide: true },
  coupon: { w: 720, h: 320, wide: true },
  poster: { w: 640, h: 360, wide: true },
} as const;
type Kind = keyof typeof KINDS;

// Icons on a 100 x 100 grid; A is the accent colour, L the light detail colour.
const ICONS: Record<string, string> = {
  phone:
    '<rect x="30" y="8" width="40" height="84" rx="8" fill="A"/><rect x="35" y="18" width="30" height="60" rx="2" fill="L"/><circle cx="50" cy="85" r="3" fill="L"/>',
  headphones:
    '<path d="M20 62V50a30 30 0 0 1 60 0v12" fill="none" stroke="A" stroke-width="8"/><rect x="12" y="55" width="18" height="32" rx="6" fill="A"/><rect x="70" y="55" width="18" height="32" rx="6" fill="A"/>',
  speaker:
    '<rect x="28" y="10" width="44" height="80" rx="10" fill="A"/><circle cx="50" cy="62" r="14" fill="L"/><circle cx="50" cy="62" r="6" fill="A"/><circle cx="50" cy="29" r="7" fill="L"/>',
  tv: '<rect x="8" y="18" width="84" height="54" rx="5" fill="A"/><rect x="14" y="24" width="72" height="42" rx="2" fill="L"/><rect x="44" y="72" width="12" height="10" fill="A"/><rect x="30" y="82" width="40" height="6" rx="3" fill="A"/>',
  cup: '<path d="M22 38h48v22a22 22 0 0 1-22 22h-4a22 22 0 0 1-22-22z" fill="A"/><path d="M70 44h6a10 10 0 0 1 0 20h-6" fill="none" stroke="A" stroke-width="6"/><path d="M36 30q-6-8 0-16M48 30q-6-8 0-16M60 30q-6-8 0-16" fill="none" stroke="A" stroke-width="4" stroke-linecap="round"/><rect x="16" y="85" width="64" height="5" rx="2.5" fill="A"/>',
  robot:
    '<circle cx="50" cy="54" r="36" fill="A"/><circle cx="50" cy="54" r="24" fill="L"/><circle cx="50" cy="54" r="8" fill="A"/><rect x="43" y="14" width="14" height="8" rx="3" fill="L"/>',
  pan: '<circle cx="40" cy="55" r="30" fill="A"/><circle cx="40" cy="55" r="22" fill="L"/><rect x="66" y="50" width="30" height="10" rx="5" fill="A"/>',
  shoe: '<path d="M8 72V42q0-6 6-6h14q4 14 18 14q10 0 22 10l18 6q6 2 6 8v-2z" fill="A"/><rect x="6" y="72" width="88" height="9" rx="4.5" fill="A" opacity=".55"/>',
  bag: '<rect x="18" y="34" width="64" height="54" rx="8" fill="A"/><path d="M36 34v-8a14 14 0 0 1 28 0v8" fill="none" stroke="A" stroke-width="6"/><rect x="18" y="48" width="64" height="6" fill="L"/>',
  dumbbell:
    '<rect x="10" y="30" width="12" height="40" rx="3" fill="A"/><rect x="22" y="36" width="10" height="28" rx="3" fill="A"/><rect x="78" y="30" width="12" height="40" rx="3" fill="A"/><rect x="68" y="36" width="10" height="28" rx="3" fill="A"/><rect x="32" y="46" width="36" height="8" fill="A"/>',
  bike: '<circle cx="24" cy="64" r="17" fill="none" stroke="A" stroke-width="6"/><circle cx="76" cy="64" r="17" fill="none" stroke="A" stroke-width="6"/><path d="M24 64l18-28h24l10 28M42 36l12 28H24M36 28h12" fill="none" stroke="A" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>',
  bottle:
    '<rect x="42" y="10" width="16" height="14" rx="3" fill="A"/><rect x="26" y="26" width="48" height="64" rx="12" fill="A"/><rect x="34" y="44" width="32" height="22" rx="4" fill="L"/>',
  wrench: '<path d="M66 8a24 24 0 0 0-22 32L10 74a9 9 0 0 0 13 13l34-34a24 24 0 0 0 32-22l-13 9-11-4-2-12z" fill="A"/>',
  gift: '<rect x="14" y="42" width="72" height="46" rx="4" fill="A"/><rect x="10" y="30" width="80" height="14" rx="3" fill="A"/><rect x="45" y="30" width="10" height="58" fill="L"/><path d="M50 30C40 10 22 16 34 30M50 30C60 10 78 16 66 30" fill="none" stroke="A" stroke-width="5"/>',
  play: '<circle cx="50" cy="50" r="44" fill="A"/><path d="M40 30l30 20-30 20z" fill="L"/>',
  tag: '<path d="M14 14h36l38 38-36 36-38-38z" fill="A"/><circle cx="32" cy="32" r="7" fill="L"/>',
  grid: '<rect x="12" y="12" width="34" height="34" rx="8" fill="A"/><rect x="54" y="12" width="34" height="34" rx="8" fill="A" opacity=".7"/><rect x="12" y="54" width="34" height="34" rx="8" fill="A" opacity=".7"/><rect x="54" y="54" width="34" height="34" rx="8" fill="A"/>',
};

const ICON_WORDS: [RegExp, string][] = [
  [/telefo|smartphone|husa|smartwatch/, 'phone'],
  [/casti/, 'headphones'],
  [/boxa|soundbar|audio/, 'speaker'],
  [/televizor|foto|video|laptop|tablet|gaming|electronice/, 'tv'],
  [/espressor|cafetier|cafea|bucatarie|bauturi/, 'cup'],
  [/aspirator|robot|inteligenta/, 'robot'],
  [/tigai|tigaie|oala|vase/, 'pan'],
  [/adidasi|pantofi|ghete|incaltaminte/, 'shoe'],
  [/rucsac|geanta|genti|moda|calatorii/, 'bag'],
  [/gantere|fitness|alergare|yoga|sport|miscare/, 'dumbbell'],
  [/biciclet/, 'bike'],
  [/parfum|apa-de|crema|ser-|ingrijire|frumusete/, 'bottle'],
  [/montaj|reparati|service|instalare|curatenie|bricolaj|servicii/, 'wrench'],
  [/cadou|cupon|reducer|oferta|oferte|livrare/, 'gift'],
  [/casa|mobila|gradina|birou|iluminat/, 'grid'],
];

// Hues that read well both as soft backgrounds and as saturated banners.
const HUES = [8, 24, 38, 150, 172, 198, 218, 262, 290, 330];

const FONT = 'Inter, Roboto, Segoe UI, DejaVu Sans, Arial, sans-serif';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Drops the long float tails that layout arithmetic leaves in attributes. */
function tidy(svg: string): string {
  return svg.replace(/(\d+\.\d{2})\d+/g, '$1');
}

function icon(name: string, x: number, y: number, size: number, accent: string, light: string): string {
  const body = ICONS[name].replaceAll('"A"', `"${accent}"`).replaceAll('"L"', `"${light}"`);
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${body}</g>`;
}

/** Font size that fits `text` on `width` pixels, at most `max`. */
function fit(text: string, width: number, max: number): number {
  return Math.round(Math.min(max, width / (Math.max(text.length, 1) * 0.72)));
}

/** An SVG picture for `kind`, drawn from its slug ("casti-wireless-3": label "Casti wireless", variant 3). */
export function drawPicture(kind: Kind, slug: string): string {
  return tidy(draw(kind, slug));
}

function draw(kind: Kind, slug: string): string {
  const { w, h, wide } = KINDS[kind];
  const words = slug.replace(/-\d+$/, '').replaceAll('-', ' ');
  // Partner names are proper names; everything else reads as a sentence.
  const cased =
    kind === 'coupon'
      ? words.replace(/\b[a-z]/g, (c) => c.toUpperCase())
      : words.charAt(0).toUpperCase() + words.slice(1);
  const label = escapeXml(cased);
  const iconName =
    kind === 'poster'
      ? 'play'
      : (ICON_WORDS.find(([re]) => re.test(slug))?.[1] ?? (kind === 'coupon' ? 'gift' : 'tag'));
  const hue = HUES[hash(slug) % HUES.length];
  const deep = `hsl(${hue} 62% 46%)`;
  const gradient = (from: string, to: string) =>
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>`;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${label}">`,
  ];

  if (!wide) {
    // Soft tile: the drawing on a white disc, the label under it (categories carry their name outside).
    const s = Math.round(Math.min(w, h) * (kind === 'category' ? 0.5 : 0.42));
    const cy = kind === 'category' ? h / 2 : h * 0.42;
    parts.push(
      gradient(`hsl(${hue} 80% 96%)`, `hsl(${(hue + 30) % 360} 70% 88%)`),
      `<circle cx="${w * 0.82}" cy="${h * 0.16}" r="${h * 0.22}" fill="#fff" opacity=".45"/>`,
      `<circle cx="${w / 2}" cy="${cy}" r="${s * 0.78}" fill="#fff" opacity=".8"/>`,
      icon(iconName, w / 2 - s / 2, cy - s / 2, s, deep, `hsl(${hue} 80% 94%)`),
    );
    if (kind !== 'category') {
      parts.push(
        `<text x="${w / 2}" y="${h - 36}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${fit(label, w * 0.86, 30)}" fill="hsl(${hue} 45% 22%)">${label}</text>`,
      );
    }
  } else {
    // Bold strip: headline and subline on the left, the drawing in a disc on the right.
    const size = fit(label, w * 0.56, h * 0.24);
    const base = h / 2 + size * 0.2;
    const r = h * 0.34;
    const cx = w - r * 1.35;
    parts.push(
      gradient(`hsl(${hue} 78% 56%)`, `hsl(${(hue + 40) % 360} 65% 40%)`),
      `<circle cx="${w * 0.08}" cy="${h * 0.95}" r="${h * 0.45}" fill="#fff" opacity=".1"/>`,
      `<circle cx="${w * 0.6}" cy="${-h * 0.1}" r="${h * 0.35}" fill="#fff" opacity=".08"/>`,
      `<text x="${w * 0.06}" y="${base}" font-family="${FONT}" font-weight="800" font-size="${size}" fill="#fff">${label}</text>`,
      `<text x="${w * 0.06}" y="${base + h * 0.18}" font-family="${FONT}" font-size="${Math.round(h * 0.11)}" fill="#fff" opacity=".9">${SUBLINES[kind as keyof typeof SUBLINES]}</text>`,
      `<circle cx="${cx}" cy="${h / 2}" r="${r}" fill="#fff" opacity=".92"/>`,
      icon(iconName, cx - r * 0.62, h / 2 - r * 0.62, r * 1.24, deep, '#fff'),
    );
  }
  return `${parts.join('')}</svg>`;
}

const SUBLINES = {
  banner: 'Oferte noi in fiecare zi',
  ad: 'Publicitate',
  coupon: 'Cupon de reducere',
  poster: 'Apasa pentru detalii',
};

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function registerMedia(app: FastifyInstance): void {
  for (const { path, file, type } of STATIC_FILES) {
    app.get(path, (_req, reply) => reply.type(type).sendFile(file, STATIC_DIR, { maxAge: 3_600_000 }));
  }

  app.get<{ Params: { kind: string; file: string } }>('/api/imgs/gen/:kind/:file', (req, reply) => {
    const { kind, file } = req.params;
    const slug = file.endsWith('.svg') ? file.slice(0, -4) : '';
    if (!Object.hasOwn(KINDS, kind) || slug.length > 80 || !SLUG.test(slug)) {
      return reply.code(404).send({ error: 'no such picture' });
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(drawPicture(kind as Kind, slug));
  });
}
