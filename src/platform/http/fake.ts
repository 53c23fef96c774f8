import type { Http } from './index.ts';

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  /** Answer the request with a JSON value (or a rejection when `fail` is set). */
  respond(value: unknown): void;
  fail(): void;
}

/** In-memory transport: every request waits until the test answers it. */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];

  getJson(url: string): Promise<unknown> {
    return this.push('GET', url);
  }

  postForm(url: string, body: string): Promise<void> {
    return this.push('POST', url, body).then(() => undefined);
  }

  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  /** The last request whose address contains `part`. */
  find(part: string): FakeRequest {
    const hit = [...this.requests].reverse().find((r) => r.url.includes(part));
    if (!hit) throw new Error(`no request matching ${part}; sent: ${this.urls.join(', ')}`);
    return hit;
  }

  private push(method: 'GET' | 'POST', url: string, body?: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        method,
        url,
        body,
        respond: (value) => resolve(value),
        fail: () => reject(new Error('failed')),
      });
    });
  }
}
