// Run after `npm run native:sync` (`npm run test:native` does both): the synced Android and iOS
// projects must list exactly the shell plugins the app's code uses, carry the web build just made,
// and keep the app's id, name, permissions and cleartext rule. No Gradle or Xcode runs here.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../../capacitor.config.ts';
import { ANDROID, DIST, IOS, ROOT, debugInfoPlist, isPrecompressed, listFiles, readText } from './projects.ts';
import { readReleaseFacts, releaseProblems } from './release.ts';

const failures: string[] = [];
let checks = 0;

function expectEqual(what: string, actual: unknown, expected: unknown): void {
  checks++;
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) failures.push(`${what}:\n    found    ${a}\n    expected ${e}`);
}

function expectTrue(what: string, ok: boolean): void {
  checks++;
  if (!ok) failures.push(what);
}

const sorted = (xs: Iterable<string>) => [...new Set(xs)].sort();

/** The shell plugin packages that the app's own code imports (the shell's library itself aside). */
function pluginsUsed(): string[] {
  const files = listFiles(join(ROOT, 'src')).filter((f) => /\.(ts|svelte)$/.test(f) && !/\.test\.ts$/.test(f));
  const used: string[] = [];
  for (const f of files) {
    const text = readText(join(ROOT, 'src', f));
    for (const m of text.matchAll(/from\s+'(@capacitor(?:-community)?\/[\w-]+)'/g)) used.push(m[1]!);
  }
  return sorted(used.filter((p) => p !== '@capacitor/core'));
}

const used = pluginsUsed();
expectTrue('the app uses at least one shell plugin', used.length > 0);

// Android: the plugin list the shell loads at start, and the Gradle projects it builds.
const androidPlugins = JSON.parse(readText(ANDROID.plugins)) as { pkg: string; classpath: string }[];
expectEqual('Android capacitor.plugins.json packages', sorted(androidPlugins.map((p) => p.pkg)), used);
const gradleProjects = [...readText(ANDROID.settingsGradle).matchAll(/node_modules\/(@[\w-]+\/[\w-]+)\/android/g)];
expectEqual('Android capacitor.settings.gradle plugin projects', sorted(gradleProjects.map((m) => m[1]!)), used);

// iOS: the Swift package that links the plugins, and the class list the shell registers.
const swiftPackages = [...readText(IOS.packageSwift).matchAll(/path: "[^"]*node_modules\/([^"]+)"/g)];
expectEqual('iOS Package.swift plugin packages', sorted(swiftPackages.map((m) => m[1]!)), used);
const iosConfig = JSON.parse(readText(IOS.config)) as { packageClassList?: string[]; appId?: string; appName?: string };
expectEqual('iOS plugin class count', iosConfig.packageClassList?.length, used.length);

// The tool chain Capacitor 8 names: Android SDK 36 (Google Play's floor since August 2026), its
// Gradle plugin and Gradle, iOS 15; every shell package on the shell's major version.
const shellMajor = (pkg: string) =>
  Number(
    (JSON.parse(readText(join(ROOT, 'node_modules', pkg, 'package.json'))) as { version: string }).version.split(
      '.',
    )[0],
  );
const coreMajor = shellMajor('@capacitor/core');
expectEqual('Capacitor major version', coreMajor, 8);
for (const pkg of ['@capacitor/android', '@capacitor/ios', '@capacitor/cli', ...used]) {
  expectEqual(`${pkg} major version`, shellMajor(pkg), coreMajor);
}
const gradleVar = (name: string) =>
  new RegExp(`^\\s*${name}\\s*=\\s*'?([^'\\s]+)'?\\s*$`, 'm').exec(readText(ANDROID.variablesGradle))?.[1];
expectEqual(
  'Android SDK versions (min, compile, target)',
  [gradleVar('minSdkVersion'), gradleVar('compileSdkVersion'), gradleVar('targetSdkVersion')],
  ['24', '36', '36'],
);
expectTrue(
  'Android Gradle plugin 8.13.0',
  readText(ANDROID.rootGradle).includes("'com.android.tools.build:gradle:8.13.0'"),
);
expectTrue('Gradle 8.14.3', readText(ANDROID.gradleWrapper).includes('gradle-8.14.3-all.zip'));
// One Kotlin Gradle plugin for all, and the ads SDK at one version rather than the newest of a range.
expectEqual('Android Kotlin Gradle plugin version', gradleVar('kotlin_version'), '2.2.20');
expectTrue('Android ads SDK version is fixed', /^\d+\.\d+\.\d+$/.test(gradleVar('playServicesAdsVersion') ?? ''));
for (const pkg of used) {
  const gradle = join(ROOT, 'node_modules', pkg, 'android/build.gradle');
  const text = readText(gradle);
  if (text.includes('kotlin-gradle-plugin')) {
    expectTrue(`${pkg} takes the project's Kotlin version`, text.includes('rootProject.ext.kotlin_version'));
  }
}
const targets = [...readText(IOS.pbxproj).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]!);
expectEqual('iOS deployment targets', sorted(targets), ['15.0']);
expectTrue('iOS Swift package platform 15', readText(IOS.packageSwift).includes('.iOS(.v15)'));

// Both: the config the shell reads, with the app's id and name.
const androidConfig = JSON.parse(readText(ANDROID.config)) as { appId?: string; appName?: string };
for (const [name, c] of [
  ['Android', androidConfig],
  ['iOS', iosConfig],
] as const) {
  expectEqual(`${name} app id`, c.appId, config.appId);
  expectEqual(`${name} app name`, c.appName, config.appName);
}
expectTrue('Android applicationId', readText(ANDROID.appGradle).includes(`applicationId "${config.appId}"`));
expectTrue(
  'Android app name',
  readText(ANDROID.strings).includes(`<string name="app_name">${config.appName}</string>`),
);
const bundleIds = [...readText(IOS.pbxproj).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map((m) => m[1]);
expectEqual('iOS bundle ids', sorted(bundleIds as string[]), [config.appId]);

// The web build: every file of it, byte for byte, and nothing else (no precompressed copies).
const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const built = listFiles(DIST).filter((f) => !isPrecompressed(f));
expectTrue('the web build has an index.html', built.includes('index.html'));
for (const [name, dir] of [
  ['Android', ANDROID.publicDir],
  ['iOS', IOS.publicDir],
] as const) {
  // cordova.js and cordova_plugins.js are the shell's own, written by the sync.
  const carried = listFiles(dir).filter((f) => f !== 'cordova.js' && f !== 'cordova_plugins.js');
  expectEqual(
    `${name} web build files missing`,
    built.filter((f) => !carried.includes(f)),
    [],
  );
  expectEqual(
    `${name} files that are not the web build's`,
    carried.filter((f) => !built.includes(f)),
    [],
  );
  const differing = built.filter((f) => carried.includes(f) && hash(join(dir, f)) !== hash(join(DIST, f)));
  expectEqual(`${name} web build files that differ from dist/`, differing, []);
}

// Permissions: what the app uses and nothing else.
const permissions = [...readText(ANDROID.manifest).matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
  (m) => m[1]!,
);
expectEqual('Android permissions', sorted(permissions), [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
]);
const info = readText(IOS.infoPlist);
for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
  const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(info)?.[1] ?? '';
  expectTrue(`iOS ${key} has a Romanian text`, /\b(este|pentru|ta|tale)\b/.test(text));
}
const usage = [...info.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]!);
expectEqual('iOS usage texts', sorted(usage), ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']);

// Features that the permissions imply are not required: Play would hide the app from phones
// without a camera or a GPS. No backup of the app's data to the user's cloud account.
const manifest = readText(ANDROID.manifest);
for (const feature of ['android.hardware.camera', 'android.hardware.location', 'android.hardware.location.gps']) {
  expectTrue(
    `Android feature ${feature} not required`,
    manifest.includes(`<uses-feature android:name="${feature}" android:required="false" />`),
  );
}
expectTrue('Android allowBackup is off', manifest.includes('android:allowBackup="false"'));
expectTrue(
  "the shell passes the system bars' insets to the web view",
  JSON.stringify(androidConfig).includes('"SystemBars":{"insetsHandling":"css"'),
);
expectTrue(
  'iOS debug builds explain local network use',
  readText(IOS.debugInfoPlist).includes('<key>NSLocalNetworkUsageDescription</key>'),
);
expectEqual(
  'web build files served with no JavaScript type on iOS (.mjs)',
  built.filter((f) => f.endsWith('.mjs')),
  [],
);

// Cleartext: off, except in the debug builds.
expectTrue(
  'Android release forbids cleartext',
  /cleartextTrafficPermitted="false"/.test(readText(ANDROID.networkConfig)),
);
expectTrue(
  'Android debug allows cleartext',
  /cleartextTrafficPermitted="true"/.test(readText(ANDROID.debugNetworkConfig)),
);
expectTrue(
  'Android manifest uses the network security config',
  readText(ANDROID.manifest).includes('android:networkSecurityConfig="@xml/network_security_config"'),
);
expectTrue('iOS release Info.plist has no transport exception', !info.includes('NSAppTransportSecurity'));
expectEqual('iOS debug Info.plist', readText(IOS.debugInfoPlist), debugInfoPlist(info));
const pbx = readText(IOS.pbxproj);
expectTrue('iOS Debug builds use Info-Debug.plist', pbx.includes('INFOPLIST_FILE = "App/Info-Debug.plist";'));
expectTrue('iOS Release builds use Info.plist', pbx.includes('INFOPLIST_FILE = App/Info.plist;'));

if (failures.length > 0) {
  console.error(`native projects: ${failures.length} of ${checks} checks failed\n  - ${failures.join('\n  - ')}`);
  process.exit(1);
}
console.log(`native projects: ${checks} checks passed (plugins: ${used.join(', ')})`);

// `--release`: the store build's own conditions, on top of the checks above.
if (process.argv.includes('--release')) {
  const problems = releaseProblems(readReleaseFacts(process.env));
  if (problems.length > 0) {
    console.error(`release gate: ${problems.length} problem(s), not a store build\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
  console.log('release gate: passed');
}
