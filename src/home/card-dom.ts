import type { Id, ProductItem } from '../shell/records.ts';
import { cardView, type CardView } from './card-view.ts';
import './card.css';

export interface CardOptions {
  apiBase: string;
  /** The screen's `purchaseItem`: records the tap and opens `url`. Without it the details link just opens. */
  purchase?: (id: Id | undefined, url: string | undefined) => void;
  /** Launch notice for a product whose launch is pending (`pr_dm` 1). Without it that button is inert. */
  launchNotice?: () => void;
  /** Full-width list card: the whole picture at its own proportions and a larger title. */
  wide?: boolean;
  /** The whole picture at its own proportions, without the rest of `wide`. Defaults to `wide`. */
  wholePicture?: boolean;
  /** Default true: "Vezi detalii" is a link whose tap calls `purchase`; false: a plain button. */
  buttonLink?: boolean;
  /** Draws every record as a product card, whatever its `pr_type`. */
  anyType?: boolean;
  /** One plain "Vezi detalii" link to `pr_url` on every record: no click record, no launch notice. */
  plainDetails?: boolean;
}

/*
 * A card is drawn once from its record and never redrawn: records never change in place. So it is
 * built as plain DOM from one parsed template, with no reactive work per card, which is what lets
 * a feed of hundreds of cards cost about what the same markup costs the browser's parser.
 */

let ids = 0;
let shells: { card: HTMLElement; empty: HTMLElement } | undefined;

function templates() {
  if (shells) return shells;
  const t = document.createElement('template');
  t.innerHTML =
    '<article class="card"><div class="picture"></div><div class="body">' +
    '<p class="prices"><s class="old"></s><strong class="price"></strong></p></div></article>' +
    '<div class="card-empty" aria-hidden="true"></div>';
  const [card, empty] = [...t.content.children] as HTMLElement[];
  shells = { card: card!, empty: empty! };
  return shells;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function picture(view: CardView, box: HTMLElement): void {
  if (!view.picture) return;
  const img = document.createElement('img');
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.onload = () => box.classList.add('loaded');
  img.onerror = () => img.classList.add('failed');
  img.src = view.picture;
  box.prepend(img);
}

function details(view: CardView, item: ProductItem, o: CardOptions): HTMLElement | undefined {
  const cls = 'btn btn-block details';
  if (view.details === 'none') return undefined;
  // The page opened is the one the link shows: a relative pr_url is read against the back end.
  const open = () => o.purchase?.(item.pr_id, view.href ?? item.pr_url);
  if (view.details === 'plain' || (view.details === 'open' && o.buttonLink !== false)) {
    const a = el('a', cls, 'Vezi detalii');
    if (view.href) a.href = view.href;
    if (view.details === 'open') {
      a.onclick = (e) => {
        if (!o.purchase) return; // no screen action: the link opens by itself
        e.preventDefault(); // purchaseItem opens the page itself, once
        open();
      };
    }
    return a;
  }
  const b = el('button', cls, 'Vezi detalii');
  b.type = 'button';
  b.onclick = view.details === 'open' ? open : () => o.launchNotice?.();
  return b;
}

/** The product card of one record, as a detached element. */
export function buildCard(item: ProductItem, o: CardOptions): HTMLElement {
  const view = cardView(item, o.apiBase, o.anyType ?? false, o.plainDetails ?? false);
  const t = templates();
  if (!view.shown) return t.empty.cloneNode(true) as HTMLElement;
  const card = t.card.cloneNode(true) as HTMLElement;
  const box = card.firstChild as HTMLElement;
  const body = box.nextSibling as HTMLElement;
  const prices = body.firstChild as HTMLElement;
  if (view.boosted) card.classList.add('boosted');
  if (o.wide) card.classList.add('wide');
  if (o.wholePicture ?? o.wide) box.classList.add('whole');
  picture(view, box);
  if (view.boosted) box.append(el('span', 'badge sponsored', 'sponsorizat'));
  if (view.prices.badge !== undefined) box.append(el('span', 'badge discount', view.prices.badge));
  if (view.title) {
    const id = `pc${++ids}`;
    const h = el('h3', 'title', view.title);
    h.id = id;
    card.setAttribute('aria-labelledby', id);
    body.insertBefore(h, prices);
  }
  prices.firstChild!.textContent = view.prices.old;
  prices.lastChild!.textContent = view.prices.current;
  if (view.description) body.append(el('p', 'description', view.description));
  const button = details(view, item, o);
  if (button) body.append(button);
  return card;
}
