import type { Logger } from '../platform/log/index.ts';
import type { Http } from '../platform/http/index.ts';
import { fieldText } from './loose.ts';
import {
  entryOf,
  orderedParams,
  type ActionName,
  type ActionOf,
  type AnswerOf,
  type ParamsOf,
  type ParamValue,
} from './protocol.ts';
import type { ScreenScope } from './scope.ts';
import { actionAddress } from './start-plan.ts';

/**
 * The action address with its parameters in the table's order. Values are URL-encoded: for every
 * id and count the back end sends the bytes are the same as the raw text, but an id holding
 * `&` or `=` cannot add parameters of its own.
 */
export function actionUrl<A extends ActionName>(apiBase: string, action: A, params: ParamsOf<A>): string {
  return actionAddress(apiBase, action, query(orderedParams(action, params)));
}

function query(pairs: readonly (readonly [string, ParamValue])[]): string {
  return pairs.map(([key, value]) => `&${key}=${encodeURIComponent(fieldText(value))}`).join('');
}

export interface FetchOptions {
  /** Writes the answer, as it came, to the console once it has been applied. */
  logAnswer?: boolean;
}

/**
 * The one way screens talk to the back end. Failures of any kind are dropped without a word;
 * answers that arrive after the screen is gone are dropped too.
 */
export class ApiClient {
  constructor(
    private readonly http: Http,
    private readonly apiBase: string,
    private readonly scope: ScreenScope,
    private readonly log?: Logger,
  ) {}

  /**
   * GET the action and hand its answer, read by the action's reader, to `handler` if it arrives
   * while the screen lives. An answer the reader finds no use in calls nothing.
   */
  fetch<A extends ActionOf<'fetch'>>(
    action: A,
    params: ParamsOf<A>,
    handler: (answer: AnswerOf<A>) => void,
    options: FetchOptions = {},
  ): void {
    const { read } = entryOf(action) as { read: (answer: unknown) => AnswerOf<A> | undefined };
    this.http.getJson(actionUrl(this.apiBase, action, params)).then(
      (answer) => {
        if (!this.scope.alive) return;
        const value = read(answer);
        if (value !== undefined) handler(value);
        if (options.logAnswer) this.log?.log(answer);
      },
      () => {},
    );
  }

  /** GET the action and never look at the answer: click records. */
  sendAndForget<A extends ActionOf<'record'>>(action: A, params: ParamsOf<A>): void {
    this.http.getJson(actionUrl(this.apiBase, action, params)).catch(() => {});
  }

  /** POST the named fields, in the table's order, as a URL-encoded form; the answer is dropped. */
  formPost<A extends ActionOf<'form'>>(action: A, fields: ParamsOf<A>): void {
    const pairs = orderedParams(action, fields).map(([k, v]) => [k, fieldText(v)]);
    const body = new URLSearchParams(pairs).toString();
    this.http.postForm(actionAddress(this.apiBase, action), body).catch(() => {});
  }
}
