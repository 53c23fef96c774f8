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

interface Shells {
  doc: Document;
  card: HTMLElement;
  empty: HTMLElement;
}
let shells: Shells | undefined;

/*
 * The full card, every optional part in place, parsed once and imported into the document that
 * shows it: clones then belong to that document (no adoption when they are placed) and a card is
 * one deep clone, its texts and addresses set, and the parts its record lacks taken out.
 */
function templates(doc: Document): Shells {
  if (shells?.doc === doc) return shells;
  const t = doc.createElement('template');
  t.innerHTML =
    '<article class="card"><div class="picture"><img alt="" loading="lazy" decoding="async">' +
    '<span class="badge sponsored">sponsorizat</span><span class="badge discount"></span></div>' +
    '<div class="body"><h3 class="title"></h3><p class="prices"><s class="old"></s><strong class="price"></strong></p>' +
    '<p class="description"></p><a class="btn btn-block details">Vezi detalii</a></div></article>' +
    '<div class="card-empty" aria-hidden="true"></div>';
  const [card, empty] = [...doc.importNode(t.content, true).children] as HTMLElement[];
  shells = { doc, card: card!, empty: empty! };
  return shells;
}

/** Marks a card picture's box once the picture is in; one that fails gets the app's placeholder (global.css). */
function pictureLoaded(e: Event): void {
  (e.currentTarget as HTMLImageElement).parentElement?.classList.add('loaded');
}

/** The "Vezi detalii" control (the prepared link, or a button in its place), or undefined for none. */
function details(view: CardView, item: ProductItem, o: CardOptions, link: HTMLAnchorElement): HTMLElement | undefined {
  if (view.details === 'none') return undefined;
  // The page opened is the one the link shows: a relative pr_url is read against the back end.
  const open = () => o.purchase?.(item.pr_id, view.href ?? item.pr_url);
  if (view.details === 'plain' || (view.details === 'open' && o.buttonLink !== false)) {
    if (view.href) link.setAttribute('href', view.href);
    if (view.details === 'open') {
      link.onclick = (e) => {
        if (!o.purchase) return; // no screen action: the link opens by itself
        e.preventDefault(); // purchaseItem opens the page itself, once
        open();
      };
    }
    return link;
  }
  const b = link.ownerDocument.createElement('button');
  b.className = link.className;
  b.textContent = 'Vezi detalii';
  b.type = 'button';
  b.onclick = view.details === 'open' ? open : () => o.launchNotice?.();
  return b;
}

/**
 * The product card of one record, as a detached element of `doc`. With `later`, the picture gets
 * no address here: `later` is handed the picture and its address, to set once it is wanted.
 */
export function buildCard(
  item: ProductItem,
  o: CardOptions,
  doc: Document = document,
  later?: (img: HTMLImageElement, src: string) => void,
): HTMLElement {
  const view = cardView(item, o.apiBase, o.anyType ?? false, o.plainDetails ?? false);
  const t = templates(doc);
  if (!view.shown) return t.empty.cloneNode(true) as HTMLElement;
  const card = t.card.cloneNode(true) as HTMLElement;
  const box = card.firstChild as HTMLElement;
  const img = box.firstChild as HTMLImageElement;
  const sponsored = img.nextSibling as HTMLElement;
  const discount = sponsored.nextSibling as HTMLElement;
  const body = box.nextSibling as HTMLElement;
  const title = body.firstChild as HTMLElement;
  const prices = title.nextSibling as HTMLElement;
  const description = prices.nextSibling as HTMLElement;
  const link = description.nextSibling as HTMLAnchorElement;
  if (view.boosted) card.classList.add('boosted');
  if (o.wide) card.classList.add('wide');
  if (o.wholePicture ?? o.wide) box.classList.add('whole');
  if (view.picture) {
    img.addEventListener('load', pictureLoaded);
    if (later) later(img, view.picture);
    else img.src = view.picture;
  } else img.remove();
  if (!view.boosted) sponsored.remove();
  if (view.prices.badge !== undefined) discount.textContent = view.prices.badge;
  else discount.remove();
  if (view.title) {
    const id = `pc${++ids}`;
    title.textContent = view.title;
    title.id = id;
    card.setAttribute('aria-labelledby', id);
  } else title.remove();
  prices.firstChild!.textContent = view.prices.old;
  prices.lastChild!.textContent = view.prices.current;
  if (view.description) description.textContent = view.description;
  else description.remove();
  const button = details(view, item, o, link);
  if (button !== link) link.remove();
  if (button && button !== link) body.append(button);
  return card;
}
