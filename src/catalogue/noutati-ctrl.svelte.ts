import { looseEq, looseNumber } from '../shell/loose.ts';
import type { Category, Id, ProductItem, Subcategory } from '../shell/records.ts';
import { ProductListCtrl, type ActionsContext } from './product-actions.ts';

export const PAGE_SIZE = 12;

/** Which of the three views a state shows; each condition stands on its own. */
export function noutatiViews(category: Id | undefined, subcategory: Id | undefined) {
  return {
    categories: looseEq(category, 0),
    subcategories: looseEq(subcategory, 0) && !looseEq(category, 0),
    products: (looseNumber(subcategory) ?? 0) > 0,
  };
}

/** The category browser: categories, then subcategories, then products twelve at a time. */
export class NoutatiCtrl extends ProductListCtrl {
  cats = $state.raw<Category[]>([]);
  subcats = $state.raw<Subcategory[]>([]);
  // Only ever appended to: a new array per page keeps the cards already drawn untouched.
  items = $state.raw<ProductItem[]>([]);
  category = $state<Id | undefined>(0);
  subcategory = $state<Id | undefined>(0);
  readonly limit = PAGE_SIZE;
  offset = $state(0);
  views = $derived(noutatiViews(this.category, this.subcategory));
  readonly #api: ActionsContext['api'];

  constructor(ctx: ActionsContext) {
    super(ctx);
    this.#api = ctx.api;
    this.#getCategories();
  }

  #getCategories(): void {
    this.#api.fetch('get_categories', {}, (list) => (this.cats = list));
  }

  getSubCategories = (cat: Id | undefined): void => {
    this.category = cat;
    this.#api.fetch('get_subcategories', { cat }, (list) => (this.subcats = list));
  };

  getProducts = (): void => {
    const query = { cat: this.subcategory, lim: PAGE_SIZE, off: this.offset };
    this.#api.fetch('get_products', query, (page) => {
      if (page.length > 0) this.items = [...this.items, ...page];
    });
  };

  selectSubCategory = (subcat: Id | undefined): void => {
    this.subcategory = subcat;
    this.getProducts();
  };

  loadMore = (): void => {
    // Raised before the request, so a lost page is skipped rather than asked for again.
    this.offset += PAGE_SIZE;
    this.getProducts();
  };
}
