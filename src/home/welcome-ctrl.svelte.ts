import { recordAndOpen, showLaunchNotice } from '../shell/clicks.ts';
import { looseEq } from '../shell/loose.ts';
import { BLOCK_COUNT, blockAction } from '../shell/protocol.ts';
import type { DailyDeal, Id, ProductItem } from '../shell/records.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { HOME_FIRST_ACTIONS } from '../shell/start-plan.ts';

/** The two requests the home screen starts with; the page may have sent them already. */
const [SWITCHES, DEAL] = HOME_FIRST_ACTIONS;

export type WelcomeContext = Pick<ScreenContext, 'api' | 'nav' | 'alerts' | 'log' | 'backendUrl'>;

/** One of the thirty home slots: `showN`, `itemsN`, `bannerN` and `titleN` of block N. */
export class HomeBlock {
  show = $state(false);
  // Only ever appended to. Each answer stays a page of its own, so drawing an appended page
  // touches neither the cards already drawn nor the list of them.
  pages = $state.raw<readonly (readonly ProductItem[])[]>([]);
  /** `itemsN`: every product of the block, in the order the answers came. */
  items = $derived(this.pages.flat());
  banner = $state<string | undefined>();
  title = $state<string | undefined>();
  constructor(readonly n: number) {}
}

/** The home screen: the daily deal and the thirty blocks that the back end switches on and fills. */
export class WelcomeCtrl {
  readonly blocks = Array.from({ length: BLOCK_COUNT }, (_, i) => new HomeBlock(i + 1));
  dz = $state.raw<DailyDeal | undefined>();
  /** The switched-on blocks, always in block order. */
  shown = $derived(this.blocks.filter((b) => b.show));
  readonly #ctx: WelcomeContext;

  constructor(ctx: WelcomeContext) {
    this.#ctx = ctx;
    this.showProducts();
    this.getDz();
  }

  /** `getProductsN`: asks for block N and appends whatever products it answers. */
  getProducts = (n: number): void => {
    const block = this.blocks[n - 1];
    if (!block) return;
    if (n === 1) this.#ctx.log.log('scope items 1 here');
    this.#ctx.api.fetch(
      blockAction(n),
      {},
      (page) => {
        if (page.products.length > 0) block.pages = [...block.pages, page.products];
        block.banner = page.banner;
        block.title = page.title;
      },
      { logAnswer: n === 1 },
    );
  };

  /** Switches on every block whose `showN` is loosely 1 and asks for them in rising N. */
  showProducts = (): void => {
    this.#ctx.api.fetch(SWITCHES, {}, (switches) => {
      for (const block of this.blocks) {
        if (!looseEq(switches[`show${block.n}`], 1)) continue;
        block.show = true;
        this.getProducts(block.n);
      }
    });
  };

  getDz = (): void => {
    this.#ctx.api.fetch(DEAL, {}, (deal) => (this.dz = deal), { logAnswer: true });
  };

  purchaseItem = (product: Id | undefined, url: unknown): void => {
    recordAndOpen(this.#ctx, 'product_click', product, url);
  };

  launchNotice = (): void => {
    showLaunchNotice(this.#ctx);
  };

  // The teaser button and "Foloseste cuponul" are plain links: no click record. Until the
  // daily deal has come they have no address and do nothing.
  openTeaser = (): void => {
    if (this.dz?.teaserBtnLink) this.#ctx.nav.openInPlace(this.dz.teaserBtnLink);
  };

  useCoupon = (): void => {
    if (this.dz?.url) this.#ctx.nav.openInPlace(this.dz.url);
  };
}
