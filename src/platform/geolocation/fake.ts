import type { GeoError, GeoPosition, Geolocation } from './index.ts';

export class FakeGeolocation implements Geolocation {
  readonly requests: { ok: (p: GeoPosition) => void; fail: (e: GeoError) => void }[] = [];
  currentPosition(onSuccess: (p: GeoPosition) => void, onError: (e: GeoError) => void): void {
    this.requests.push({ ok: onSuccess, fail: onError });
  }
  /** Answers the latest request with a position. */
  succeed(longitude: number, latitude: number): void {
    this.latest().ok({ coords: { longitude, latitude } });
  }
  /** Answers the latest request with an error. */
  fail(code: number, message: string): void {
    this.latest().fail({ code, message });
  }
  private latest() {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no position requested');
    return last;
  }
}
