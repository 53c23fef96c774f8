import type { Http } from '../platform/http.ts';
import { fieldText } from './loose.ts';
import type { ScreenScope } from './scope.ts';

/** A parameter value: an id exactly as the back end delivered it, or a count. */
export type ParamValue = number | string | undefined;
export type Params = readonly (readonly [key: string, value: ParamValue])[];

/** `baseApiUrl`: every action address begins with it. */
export function baseApiUrl(apiBase: string): string {
  return `${apiBase}/api/api.php?a=`;
}

/**
 * The action address with its parameters in the given order. Values are URL-encoded: for every
 * id and count the back end sends the bytes are the same as the raw text, but an id holding
 * `&` or `=` cannot add parameters of its own.
 */
export function actionUrl(apiBase: string, action: string, params: Params = []): string {
  let url = baseApiUrl(apiBase) + action;
  for (const [key, value] of params) url += `&${key}=${encodeURIComponent(fieldText(value))}`;
  return url;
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
  ) {}

  /** GET the action and hand its parsed JSON to `handler`, if it arrives while the screen lives. */
  fetch(action: string, params: Params, handler: (answer: unknown) => void): void {
    this.http.getJson(actionUrl(this.apiBase, action, params)).then(
      (answer) => {
        if (this.scope.alive) handler(answer);
      },
      () => {},
    );
  }

  /** GET the action and never look at the answer: click records. */
  sendAndForget(action: string, params: Params): void {
    this.http.getJson(actionUrl(this.apiBase, action, params)).catch(() => {});
  }

  /** POST the named fields, in order, as a URL-encoded form; the answer is dropped. */
  formPost(action: string, fields: Params): void {
    const body = new URLSearchParams(fields.map(([k, v]) => [k, fieldText(v)])).toString();
    this.http.postForm(actionUrl(this.apiBase, action), body).catch(() => {});
  }
}
