/** Bare HTTP transport. Rejects on any failure; the shell's ApiClient owns the error policy. */
export interface Http {
  /** GET without body, headers or credentials; resolves with the parsed JSON body. */
  getJson(url: string): Promise<unknown>;
  /** POST of an already URL-encoded form body; resolves when the request has been answered. */
  postForm(url: string, body: string): Promise<void>;
}

/** The parsed JSON body of a successful answer; rejects on an error status or a body that is no JSON. */
export async function readJson(res: Response): Promise<unknown> {
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return JSON.parse(await res.text()) as unknown;
}
