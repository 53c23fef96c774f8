import { describe, expect, it } from 'vitest';
import { discountPercent, fieldText, looseEq, num, numText, priceText, readNumber } from './loose.ts';

describe('looseEq', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1', 1, true],
    ['1.0', 1, true],
    ['', 0, true],
    [0, 0, true],
    ['0', 0, true],
    [2, 1, false],
    ['2', 1, false],
    [null, 0, false],
    [undefined, 0, false],
    ['abc', 0, false],
    [true, 1, false],
    [[1], 1, false],
  ] as const)('%j equals %d: %s', (value, n, expected) => {
    expect(looseEq(value, n)).toBe(expected);
  });
});

describe('num filter', () => {
  it.each([
    [12.99, '12'],
    [75, '75'],
    [-12.5, '-12'],
    [0.4, '0'],
    [-0.4, '0'],
    [33.3, '33'],
    ['33.3', '33'],
    ['', ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    [Infinity, ''],
  ])('num(%j) shows %j', (value, shown) => {
    expect(numText(value)).toBe(shown);
  });

  it('gives no number for empty text, though empty text compares equal to 0', () => {
    expect(num('')).toBeUndefined();
    expect(readNumber('')).toBeUndefined();
    expect(looseEq('', 0)).toBe(true);
  });
});

describe('price texts', () => {
  it.each([
    [100, '100'],
    [99.9, '99.9'],
    [987.6543, '987.654'],
    ['987.6543', '987.654'],
    ['129.99', '129.99'],
    [1234567.89, '1234567'],
    [undefined, ''],
    [null, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(priceText(value)).toBe(shown);
  });

  it('writes JSON numbers in shortest decimal form', () => {
    expect(fieldText(0.1 + 0.2)).toBe('0.30000000000000004');
    expect(fieldText(100.0)).toBe('100');
  });
});

describe('discountPercent', () => {
  it.each([
    [75, 100, 25],
    [99.99, 129.99, 23],
    [66.66, 100, 33],
    [100, 100, 0],
    [120, 100, -20],
    ['75', '100', 25],
    [75, undefined, undefined],
    [75, 'abc', undefined],
    ['x', 100, undefined],
    [75, 0, undefined],
  ])('%j over %j gives %j', (price, old, expected) => {
    expect(discountPercent(price, old)).toBe(expected);
  });
});
