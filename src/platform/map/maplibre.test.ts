import { describe, expect, it } from 'vitest';
import { redact, withToken } from './maplibre.ts';

const PAGE = 'https://app.test/index.html#/map';

describe('withToken', () => {
  it.each([
    // A hosted style: its own host gets the token, for the style and what it loads from there.
    [
      'https://maps.example/styles/v1/street.json',
      'Style',
      'https://maps.example/styles/v1/street.json',
      's3cret',
      'https://maps.example/styles/v1/street.json?access_token=s3cret',
    ],
    [
      'https://maps.example/tiles/3/4/2.pbf?lang=ro',
      'Tile',
      'https://maps.example/styles/v1/street.json',
      's3cret',
      'https://maps.example/tiles/3/4/2.pbf?lang=ro&access_token=s3cret',
    ],
    // Other hosts never see it.
    [
      'https://fonts.other/glyphs/0-255.pbf',
      'Glyphs',
      'https://maps.example/styles/v1/street.json',
      's3cret',
      'https://fonts.other/glyphs/0-255.pbf',
    ],
    // The shipped style with no token: addresses stay as they are.
    ['https://app.test/map/style.json', 'Style', 'map/style.json', '', 'https://app.test/map/style.json'],
    // Not a resource of the style.
    [
      'https://maps.example/pin.png',
      'Image',
      'https://maps.example/styles/v1/street.json',
      's3cret',
      'https://maps.example/pin.png',
    ],
  ])('%s (%s)', (url, type, style, token, expected) => {
    expect(withToken(url, type, style, token, PAGE)).toBe(expected);
  });

  it('replaces a token already in the address instead of adding a second', () => {
    const url = withToken(
      'https://maps.example/s.json?access_token=old',
      'Style',
      'https://maps.example/s.json',
      'new',
      PAGE,
    );
    expect(new URL(url).searchParams.getAll('access_token')).toEqual(['new']);
  });
});

describe('redact', () => {
  it.each([
    [
      'Unauthorized (401): https://maps.example/s.json?access_token=s3cret',
      's3cret',
      'Unauthorized (401): https://maps.example/s.json?access_token=***',
    ],
    ['no token here', 's3cret', 'no token here'],
    ['anything', '', 'anything'],
  ])('%s', (text, token, expected) => {
    expect(redact(text, token)).toBe(expected);
  });
});
