import { looseEq, looseNumber } from '../shell/loose.ts';
import type { Category, Id, ProductItem, Subcategory } from '../shell/records.ts';
import { productActions, type ActionsContext } from './product-actions.ts';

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
export function noutatiCtrl(ctx: ActionsContext) {
  let cats = $state.raw<Category[]>([]);
  let subcats = $state.raw<Subcategory[]>([]);
  // Only ever appended to: a new array per page keeps the cards already drawn untouched.
  let items = $state.raw<ProductItem[]>([]);
  let category = $state<Id | undefined>(0);
  let subcategory = $state<Id | undefined>(0);
  let offset = $state(0);
  const views = $derived(noutatiViews(category, subcategory));

  function getCategories(): void {
    ctx.api.fetch('get_categories', {}, (list) => (cats = list));
  }

  function getSubCategories(cat: Id | undefined): void {
    category = cat;
    ctx.api.fetch('get_subcategories', { cat }, (list) => (subcats = list));
  }

  function getProducts(): void {
    ctx.api.fetch('get_products', { cat: subcategory, lim: PAGE_SIZE, off: offset }, (page) => {
      if (page.length > 0) items = [...items, ...page];
    });
  }

  function selectSubCategory(subcat: Id | undefined): void {
    subcategory = subcat;
    getProducts();
  }

  function loadMore(): void {
    // Raised before the request, so a lost page is skipped rather than asked for again.
    offset += PAGE_SIZE;
    getProducts();
  }

  getCategories();

  return {
    get cats() {
      return cats;
    },
    get subcats() {
      return subcats;
    },
    get items() {
      return items;
    },
    get category() {
      return category;
    },
    get subcategory() {
      return subcategory;
    },
    limit: PAGE_SIZE,
    get offset() {
      return offset;
    },
    get views() {
      return views;
    },
    getSubCategories,
    selectSubCategory,
    getProducts,
    loadMore,
    ...productActions(ctx),
  };
}
