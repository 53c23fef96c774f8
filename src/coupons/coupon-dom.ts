import { trustUrl } from '../shell/filters.ts';
import type { DiscountItem, Id } from '../shell/records.ts';
import type { LineFitter } from '../shell/theme/fit-line.ts';
import { codeText, couponButton, percentText } from './discounts-ctrl.svelte.ts';
import './coupon.css';

export interface CouponOptions {
  apiBase: string;
  purchaseItem: (product: Id | undefined, url: string | undefined) => void;
  launchNotice: () => void;
  /** Called with the code element of the card, from its own tap handler. */
  copyText: (element: HTMLElement) => void;
  /** The list's fitter, which keeps every code on its line. */
  fitter: LineFitter;
}

/*
 * A coupon is drawn once from its record and never redrawn: records never change in place. So it
 * is plain DOM cloned from one parsed template, with no reactive work per card, which keeps a list
 * of thousands of coupons as cheap as its markup.
 */

let shell: HTMLElement | undefined;

function template(): HTMLElement {
  if (shell) return shell;
  const t = document.createElement('template');
  t.innerHTML =
    '<article class="coupon"><div class="picture"><span class="badge"></span></div>' +
    '<div class="row"><button type="button" class="code"><span class="code-text"></span>' +
    '<svg class="copy-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
    '<rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" stroke-width="2"/>' +
    '<path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" fill="none" stroke="currentColor" stroke-width="2"/>' +
    '</svg></button><div class="action"></div></div></article>';
  shell = t.content.firstElementChild as HTMLElement;
  return shell;
}

/** The coupon card of one record, as a detached element. */
export function buildCoupon(item: DiscountItem, o: CouponOptions): HTMLElement {
  const card = template().cloneNode(true) as HTMLElement;
  const box = card.firstChild as HTMLElement;
  const row = box.nextSibling as HTMLElement;
  const code = row.firstChild as HTMLButtonElement;
  const codeEl = code.firstChild as HTMLElement;
  const action = row.lastChild as HTMLElement;

  const picture = trustUrl(item.pa_file, o.apiBase);
  if (picture) {
    const img = document.createElement('img');
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    img.onload = () => box.classList.add('loaded');
    img.src = picture;
    box.prepend(img);
  }
  // Looks like a button, does nothing: it only shows the size of the discount.
  (box.lastChild as HTMLElement).textContent = percentText(item);

  // Shown and copied alike: the blanks as the page draws them.
  codeEl.textContent = codeText(item);
  code.onclick = () => o.copyText(codeEl);
  o.fitter.add(codeEl);

  const button = couponButton(item);
  if (button !== 'none') {
    const vezi = document.createElement('button');
    vezi.type = 'button';
    vezi.className = 'btn vezi';
    vezi.textContent = 'Vezi';
    vezi.onclick = button === 'open' ? () => o.purchaseItem(item.pr_id, item.pr_url) : () => o.launchNotice();
    action.append(vezi);
  }
  return card;
}
