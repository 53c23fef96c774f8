import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { COUPON_FIELDS } from '../db.ts';
import { publicOrigin } from '../origin.ts';
import { PAGE_POLICY } from '../policies.ts';
import { PRODUCT_COLUMNS, product, record, type CouponRow, type ProductRow } from './records.ts';

export interface SellerPageOptions {
  /** Scheme and host of the addresses in the pages (PUBLIC_URL); by default the request's own. */
  publicUrl?: string;
}

/** The seller pages behind `pr_url`, so that tapping through leads somewhere in the demo. */
export const sellerPages: FastifyPluginAsync<SellerPageOptions> = async (app, opts) => {
  const db = app.demo.db;
  const productPage = db.prepare<[number], ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`);
  const offerPage = db.prepare<[number], CouponRow>(`SELECT ${COUPON_FIELDS.join(', ')} FROM coupons WHERE id = ?`);

  app.get<{ Params: { id: string } }>('/magazin/produs/:id', (req, reply) => {
    const row = /^\d{1,12}$/.test(req.params.id) ? productPage.get(Number(req.params.id)) : undefined;
    if (!row) return sellerPage(reply.code(404), 'Produs negasit', '<h1>Produsul nu a fost gasit</h1>');
    const p = product(row, publicOrigin(req, opts.publicUrl));
    const title = String(p.pr_title ?? '') || 'Produs fara nume';
    const old =
      p.pr_price_old !== undefined && Number(p.pr_price_old) !== 0 ? `<s>${esc(p.pr_price_old)} RON</s> ` : '';
    const pending = Number(p.pr_dm) === 1;
    return sellerPage(
      reply,
      title,
      `${p.pr_file ? `<img src="${esc(p.pr_file)}" alt="">` : ''}
      <h1>${esc(title)}</h1>
      ${p.pr_description ? `<p>${esc(p.pr_description)}</p>` : ''}
      <p class="price">${old}<b>${esc(p.pr_price ?? '')} RON</b></p>
      ${pending ? '<p class="note">Produsul se lanseaza in curand.</p>' : '<button type="button">Adauga in cos</button>'}`,
    );
  });

  app.get<{ Params: { id: string } }>('/magazin/oferta/:id', (req, reply) => {
    const row = /^\d{1,12}$/.test(req.params.id) ? offerPage.get(Number(req.params.id)) : undefined;
    if (!row) return sellerPage(reply.code(404), 'Oferta negasita', '<h1>Oferta nu a fost gasita</h1>');
    const c = record(row, COUPON_FIELDS, publicOrigin(req, opts.publicUrl));
    return sellerPage(
      reply,
      `Cupon ${String(c.di_name ?? '')}`,
      `${c.pa_file ? `<img src="${esc(c.pa_file)}" alt="">` : ''}
      <h1>Reducere ${esc(c.di_percent ?? '')}%</h1>
      <p>Foloseste codul <b class="code">${esc(c.di_name ?? '')}</b> la finalizarea comenzii.</p>
      <button type="button">Mergi la magazin</button>`,
    );
  });
};

function esc(v: unknown): string {
  return String(v).replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sellerPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-frame-options', 'DENY').send(`<!doctype html>
<html lang="ro"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} - Magazinul partener</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f6f4f8;color:#2b2233}
header{background:#43265c;color:#fff;padding:14px 18px;font-weight:700}
main{max-width:560px;margin:0 auto;padding:18px}
img{width:100%;height:auto;border-radius:14px;background:#fff}
h1{font-size:1.4rem;margin:16px 0 8px}
.price b{color:#d7263d;font-size:1.5rem}.price s{color:#8a7f90}
.code{letter-spacing:.08em}.note{color:#8a5a00;background:#fff3d6;padding:10px;border-radius:10px}
button{width:100%;padding:14px;border:0;border-radius:12px;background:#ff5a3c;color:#fff;font-size:1rem;font-weight:700}
a{color:#43265c}
</style></head>
<body><header>Magazinul partener</header><main>${body}
<p><a href="/">Inapoi la aplicatie</a></p></main></body></html>`);
}
