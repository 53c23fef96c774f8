import { describe, expect, it } from 'vitest';
import { type GeoError, type GeoPosition } from './index.ts';
import { createWebGeolocation } from './web.ts';

/** A browser geolocation whose records keep their fields on getters, as the real ones do. */
function browserGeo(answer: 'ok' | 'fail') {
  class Coords {
    get longitude() {
      return 26.1;
    }
    get latitude() {
      return 44.43;
    }
    get accuracy() {
      return 20;
    }
  }
  class PositionError {
    get code() {
      return 1;
    }
    get message() {
      return 'User denied Geolocation';
    }
  }
  const calls: unknown[][] = [];
  const geolocation = {
    getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, ...rest: unknown[]) {
      calls.push(rest);
      if (answer === 'ok') ok({ coords: new Coords(), timestamp: 1 });
      else fail(new PositionError());
    },
  } as unknown as Geolocation;
  return { nav: { geolocation }, calls };
}

function ask(nav: Pick<Navigator, 'geolocation'> | undefined) {
  const got: { position?: GeoPosition; error?: GeoError } = {};
  createWebGeolocation(nav).currentPosition(
    (p) => (got.position = p),
    (e) => (got.error = e),
  );
  return got;
}

describe('web geolocation', () => {
  it('asks once with no options and hands on a plain position', () => {
    const { nav, calls } = browserGeo('ok');
    const got = ask(nav);
    expect(calls).toEqual([[]]);
    expect(JSON.parse(JSON.stringify(got.position))).toEqual({ coords: { longitude: 26.1, latitude: 44.43 } });
  });

  it('hands on the code and message of a refusal', () => {
    const got = ask(browserGeo('fail').nav);
    expect(JSON.parse(JSON.stringify(got.error))).toEqual({ code: 1, message: 'User denied Geolocation' });
  });

  it('reports an unavailable position where the browser has no geolocation', () => {
    expect(ask({} as Pick<Navigator, 'geolocation'>).error).toEqual({
      code: 2,
      message: 'Geolocation is not available',
    });
  });
});
