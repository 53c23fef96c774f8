import { describe, expect, it } from 'vitest';
import { safeWebUrl } from './index.ts';

describe('addresses that may be opened or loaded', () => {
  it.each([
    ['https://magazin.test/p/42', 'https://magazin.test/p/42'],
    ['http://127.0.0.1:8080/magazin/produs/1?x=1#top', 'http://127.0.0.1:8080/magazin/produs/1?x=1#top'],
    ['HTTPS://Magazin.test', 'https://magazin.test/'],
    ['  https://magazin.test/a b', 'https://magazin.test/a%20b'],
    ['/api/imgs/days.jpg', 'https://b.test/api/imgs/days.jpg'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['https://x.test\\@evil.test', 'https://x.test/@evil.test'],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j gives %j', (url, expected) => {
    expect(safeWebUrl(url, 'https://b.test/')).toBe(expected);
  });
});
