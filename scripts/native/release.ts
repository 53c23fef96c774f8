// The release gate: what a store build must have that a debug build may lack. Run it with
// `npm run native:check -- --release` after `npm run native:sync` with the store build's settings.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { ANDROID, IOS, ROOT, readText } from './projects.ts';

/** The ad SDK's placeholder app id: it serves no ads. */
export const PLACEHOLDER_AD_APP_ID = 'ca-app-pub-0000000000000000~0000000000';

export interface AppVersion {
  /** What users see: package.json's version. */
  name: string;
  /** What the stores order builds by: BUILD_NUMBER (CI's run number), else taken from the name. */
  build: number;
}

/** The version of the native builds: package.json's, with CI's build number when it gives one. */
export function appVersion(packageVersion: string, env: Record<string, string | undefined>): AppVersion {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(packageVersion);
  if (!m) throw new Error(`package.json's version ${JSON.stringify(packageVersion)} is not major.minor.patch`);
  const fromCi = env.BUILD_NUMBER?.trim();
  if (fromCi && !/^[1-9]\d{0,8}$/.test(fromCi))
    throw new Error(`BUILD_NUMBER ${JSON.stringify(fromCi)} is not a whole number`);
  // 1.2.3 -> 10203: grows with every release as long as minor and patch stay under 100.
  const build = fromCi ? Number(fromCi) : Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
  return { name: `${m[1]}.${m[2]}.${m[3]}`, build: Math.max(build, 1) };
}

export interface ReleaseFacts {
  /** VITE_API_BASE as the build read it. */
  apiBase: string | undefined;
  nativePush: boolean;
  adAppId: { android: string | undefined; ios: string | undefined };
  /** VITE_AD_UNIT_ID as the build read it. */
  adUnitId: string | undefined;
  googleServicesJson: boolean;
  /** The Release configuration's entitlements file, as text; undefined when it has none. */
  iosEntitlements: string | undefined;
  expected: AppVersion;
  android: { versionName: string | undefined; versionCode: string | undefined };
  ios: { marketing: string[]; build: string[] };
}

const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const ZEROS = /^ca-app-pub-0+[~/]0+$/;

/** One plain sentence per reason the store would refuse the build, or the app would not work. */
export function releaseProblems(f: ReleaseFacts): string[] {
  const out: string[] = [];
  const base = f.apiBase?.trim() ?? '';
  if (!base) {
    out.push(
      'No back-end address: set VITE_API_BASE to the back end (https://...) for the build; without it the app asks its own asset host and every screen is empty.',
    );
  } else if (!/^https:\/\/[^/\s]+/.test(base)) {
    out.push(`The back-end address ${base} is not https: release builds refuse plain http.`);
  }
  for (const [platform, id, where] of [
    ['Android', f.adAppId.android, 'admobAppId in android/gradle.properties or ORG_GRADLE_PROJECT_admobAppId'],
    [
      'iOS',
      f.adAppId.ios,
      'the ADMOB_APP_ID build setting of the App target, or ADMOB_APP_ID for the check and xcodebuild',
    ],
  ] as const) {
    if (!id || ZEROS.test(id)) out.push(`The ${platform} ad app id is the placeholder: set ${where}.`);
    else if (!AD_APP_ID.test(id))
      out.push(`The ${platform} ad app id ${id} is not an ad app id (ca-app-pub-<16 digits>~<10 digits>).`);
  }
  const unit = f.adUnitId?.trim() ?? '';
  if (!unit || ZEROS.test(unit)) {
    out.push("The banner's ad unit is the placeholder: set VITE_AD_UNIT_ID to the unit from the ad account.");
  } else if (!AD_UNIT_ID.test(unit)) {
    out.push(`The banner's ad unit ${unit} is not an ad unit id (ca-app-pub-<16 digits>/<10 digits>).`);
  }
  if (f.nativePush) {
    if (!f.googleServicesJson) {
      out.push(
        'Native push is on (VITE_NATIVE_PUSH=1) but android/app/google-services.json is missing: Android stops the app when it registers.',
      );
    }
    if (!f.iosEntitlements || !/<key>aps-environment<\/key>/.test(f.iosEntitlements)) {
      out.push(
        'Native push is on (VITE_NATIVE_PUSH=1) but the iOS App target has no aps-environment entitlement: add the Push Notifications capability in Xcode.',
      );
    }
  }
  const { name, build } = f.expected;
  if (f.android.versionName !== name || f.android.versionCode !== String(build)) {
    out.push(
      `The Android version (name ${f.android.versionName}, code ${f.android.versionCode}) is not package.json's (${name}, build ${build}): run npm run native:sync with the same BUILD_NUMBER.`,
    );
  }
  const same = (xs: string[], x: string) => xs.length > 0 && xs.every((v) => v === x);
  if (!same(f.ios.marketing, name) || !same(f.ios.build, String(build))) {
    out.push(
      `The iOS version (${f.ios.marketing.join('/')}, build ${f.ios.build.join('/')}) is not package.json's (${name}, build ${build}): run npm run native:sync with the same BUILD_NUMBER.`,
    );
  }
  return out;
}

/** The Release build configuration of the App target, as pbxproj text. */
function iosReleaseConfig(pbx: string): string {
  const blocks = pbx.split(/\n\t\t[0-9A-F]{24} \/\* /).filter((b) => b.startsWith('Release */'));
  return blocks.find((b) => b.includes('INFOPLIST_FILE = App/Info.plist;')) ?? '';
}

const setting = (block: string, name: string) => new RegExp(`\\b${name} = "?([^";]*)"?;`).exec(block)?.[1];

/** The facts of the synced projects and of the build's settings (environment and .env files). */
export function readReleaseFacts(env: Record<string, string | undefined>): ReleaseFacts {
  const built = { ...loadEnv('production', ROOT, 'VITE_'), ...env };
  const pkg = JSON.parse(readText(join(ROOT, 'package.json'))) as { version: string };
  const gradle = readText(ANDROID.appGradle);
  const properties = readText(join(ROOT, 'android/gradle.properties'));
  const pbx = readText(IOS.pbxproj);
  const release = iosReleaseConfig(pbx);
  const entitlements = setting(release, 'CODE_SIGN_ENTITLEMENTS');
  const entitlementsFile = entitlements ? join(ROOT, 'ios/App', entitlements) : undefined;
  return {
    apiBase: built.VITE_API_BASE,
    nativePush: built.VITE_NATIVE_PUSH === '1',
    adUnitId: built.VITE_AD_UNIT_ID,
    adAppId: {
      android: env.ORG_GRADLE_PROJECT_admobAppId || /^admobAppId=(.*)$/m.exec(properties)?.[1]?.trim(),
      ios: env.ADMOB_APP_ID || setting(release, 'ADMOB_APP_ID'),
    },
    googleServicesJson: existsSync(join(ROOT, 'android/app/google-services.json')),
    iosEntitlements:
      entitlementsFile && existsSync(entitlementsFile) ? readFileSync(entitlementsFile, 'utf8') : undefined,
    expected: appVersion(pkg.version, env),
    android: {
      versionName: /versionName "([^"]*)"/.exec(gradle)?.[1],
      versionCode: /versionCode (\d+)/.exec(gradle)?.[1],
    },
    ios: {
      marketing: [...pbx.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]!),
      build: [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1]!),
    },
  };
}
