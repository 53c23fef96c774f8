import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_AD_APP_ID, appVersion, releaseProblems, type ReleaseFacts } from './release.ts';

const AD_ID = 'ca-app-pub-1234567890123456~1234567890';
const APS = '<plist><dict><key>aps-environment</key><string>production</string></dict></plist>';

/** A store build that passes: every case below breaks one thing of it. */
const good = (): ReleaseFacts => ({
  apiBase: 'https://api.reduceri.example.ro',
  nativePush: true,
  adAppId: { android: AD_ID, ios: AD_ID },
  adUnitId: 'ca-app-pub-1234567890123456/9876543210',
  googleServicesJson: true,
  iosEntitlements: APS,
  expected: { name: '1.4.2', build: 57 },
  android: { versionName: '1.4.2', versionCode: '57' },
  ios: { marketing: ['1.4.2', '1.4.2'], build: ['57', '57'] },
});

describe('the release gate', () => {
  it('passes a store build', () => {
    expect(releaseProblems(good())).toEqual([]);
  });

  it.each<[string, (f: ReleaseFacts) => void, RegExp]>([
    ['no back-end address', (f) => (f.apiBase = undefined), /^No back-end address/],
    ['an empty back-end address', (f) => (f.apiBase = '  '), /^No back-end address/],
    ['a plain-http back end', (f) => (f.apiBase = 'http://192.168.1.20:8080'), /is not https/],
    ['a back end with no host', (f) => (f.apiBase = 'https://'), /is not https/],
    [
      'the placeholder Android ad app id',
      (f) => (f.adAppId.android = PLACEHOLDER_AD_APP_ID),
      /^The Android ad app id is the placeholder/,
    ],
    ['no iOS ad app id', (f) => (f.adAppId.ios = undefined), /^The iOS ad app id is the placeholder/],
    [
      'a banner unit id in place of the app id',
      (f) => (f.adAppId.ios = 'ca-app-pub-1234567890123456/9876543210'),
      /is not an ad app id/,
    ],
    ['no banner unit', (f) => (f.adUnitId = undefined), /^The banner's ad unit is the placeholder/],
    [
      'the placeholder banner unit',
      (f) => (f.adUnitId = 'ca-app-pub-0000000000000000/0000000000'),
      /is the placeholder/,
    ],
    ['an app id in place of the banner unit', (f) => (f.adUnitId = AD_ID), /is not an ad unit id/],
    [
      'native push without google-services.json',
      (f) => (f.googleServicesJson = false),
      /google-services\.json is missing/,
    ],
    ['native push without entitlements', (f) => (f.iosEntitlements = undefined), /no aps-environment entitlement/],
    [
      'native push with entitlements but no aps-environment',
      (f) => (f.iosEntitlements = '<plist><dict/></plist>'),
      /no aps-environment/,
    ],
    [
      'the Android version left at 1.0',
      (f) => (f.android = { versionName: '1.0', versionCode: '1' }),
      /^The Android version/,
    ],
    ['an Android build number not the CI one', (f) => (f.android.versionCode = '56'), /^The Android version/],
    ['the iOS version left at 1.0', (f) => (f.ios.marketing = ['1.0', '1.0']), /^The iOS version/],
    ['one iOS configuration out of step', (f) => (f.ios.build = ['57', '1']), /^The iOS version/],
  ])('fails on %s, with one sentence', (_case, breakIt, sentence) => {
    const f = good();
    breakIt(f);
    const problems = releaseProblems(f);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(sentence);
    expect(problems[0]).toMatch(/\.$/);
  });

  it('asks for no push credentials while native push is off', () => {
    expect(
      releaseProblems({ ...good(), nativePush: false, googleServicesJson: false, iosEntitlements: undefined }),
    ).toEqual([]);
  });
});

describe('the version of the native builds', () => {
  it.each([
    ['0.1.0', {}, { name: '0.1.0', build: 100 }],
    ['1.4.2', {}, { name: '1.4.2', build: 10402 }],
    ['2.0.0-beta.1', {}, { name: '2.0.0', build: 20000 }],
    ['1.4.2', { BUILD_NUMBER: '312' }, { name: '1.4.2', build: 312 }],
    ['0.0.0', {}, { name: '0.0.0', build: 1 }],
  ])('%s with %j is %j', (version, env, expected) => {
    expect(appVersion(version, env)).toEqual(expected);
  });

  it.each([
    ['1.4', {}],
    ['1.4.2', { BUILD_NUMBER: '12a' }],
    ['1.4.2', { BUILD_NUMBER: '0' }],
  ])('refuses %s with %j', (version, env) => {
    expect(() => appVersion(version, env)).toThrow();
  });
});
