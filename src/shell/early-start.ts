import { readJson, type Http } from '../platform/http/index.ts';
import { addressName } from '../platform/navigation/index.ts';
import { actionAddress, screenNamed, type AddressPlan } from './start-plan.ts';

/** The home screen's first answers, asked for by the page before the app's code has arrived. */
export type EarlyAnswers = Record<string, Promise<Response>>;
export type EarlyWindow = Pick<Window, 'document' | 'location' | 'fetch'> & {
  __early?: EarlyAnswers;
  __files?: EarlyPlan['files'];
};

/** What the build hands the early-start script. */
export interface EarlyPlan extends AddressPlan {
  /** Every screen name. */
  screens: readonly string[];
  /** Per screen: its own script chunks and style sheets, which the entry does not load itself. */
  files: Readonly<Record<string, readonly [js: readonly string[], css: readonly string[]]>>;
  /** The home screen's first actions; none when the back end is not the page's own host. */
  actions: readonly string[];
}

interface Helpers {
  addressName: typeof addressName;
  screenNamed: typeof screenNamed;
  actionAddress: typeof actionAddress;
}

/**
 * Runs in the page before the app's code: the screen the address names has its chunks and style
 * sheets preloaded beside the entry (instead of after it has run), and on the home screen its first
 * answers are asked for at once; the app takes them over (EarlyHttp). It stands alone: the build
 * writes its source into the page, with the plan and the helpers it calls as arguments.
 */
export function earlyStart(plan: EarlyPlan, helpers: Helpers, win: EarlyWindow): void {
  const name = helpers.screenNamed(helpers.addressName(win.location.hash), (n) => plan.screens.indexOf(n) >= 0, plan);
  const head = win.document.head;
  const link = (rel: string, href: string) => {
    const el = win.document.createElement('link');
    el.rel = rel;
    if (rel === 'preload') el.as = 'style';
    el.crossOrigin = '';
    el.href = href;
    head.appendChild(el);
  };
  // Left for the app, which loads later screens by the same lists.
  win.__files = plan.files;
  const own = Object.prototype.hasOwnProperty.call(plan.files, name) ? plan.files[name] : undefined;
  if (own) {
    own[0].forEach((href) => link('modulepreload', href));
    own[1].forEach((href) => link('preload', href));
  }
  if (name !== plan.start) return;
  const early: EarlyAnswers = (win.__early = {});
  plan.actions.forEach((action) => {
    const url = helpers.actionAddress(win.location.origin, action);
    const answer = win.fetch(url, { credentials: 'omit' });
    answer.catch(() => {});
    early[url] = answer;
  });
}

/** The page's early-start script: `earlyStart` and its helpers from their source, called on `plan`. */
export function earlyStartScript(plan: EarlyPlan): string {
  const helpers = `{addressName:${addressName},screenNamed:${screenNamed},actionAddress:${actionAddress}}`;
  return `(${earlyStart})(${JSON.stringify(plan)},${helpers},window);`;
}

/**
 * The first screen's own first requests, which the early-start script sent while the app's code
 * was loading, each handed out once and only while that screen starts. Nothing else is answered
 * ahead: every screen asks the back end afresh when it opens.
 */
export class EarlyHttp implements Http {
  constructor(
    private readonly http: Http,
    private readonly early: EarlyAnswers,
  ) {}

  getJson(url: string): Promise<unknown> {
    const early = this.early[url];
    if (!early) return this.http.getJson(url);
    delete this.early[url];
    return early.then(readJson);
  }

  postForm(url: string, body: string): Promise<void> {
    return this.http.postForm(url, body);
  }

  /** The first screen has started: what it did not ask for is dropped. */
  dropEarly(): void {
    for (const url of Object.keys(this.early)) delete this.early[url];
  }
}
