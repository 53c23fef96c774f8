// Where the native projects keep what `cap sync` writes and what the app's settings decide.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = new URL('../../', import.meta.url).pathname;
export const DIST = join(ROOT, 'dist');

export const ANDROID = {
  publicDir: join(ROOT, 'android/app/src/main/assets/public'),
  plugins: join(ROOT, 'android/app/src/main/assets/capacitor.plugins.json'),
  config: join(ROOT, 'android/app/src/main/assets/capacitor.config.json'),
  settingsGradle: join(ROOT, 'android/capacitor.settings.gradle'),
  appGradle: join(ROOT, 'android/app/build.gradle'),
  rootGradle: join(ROOT, 'android/build.gradle'),
  variablesGradle: join(ROOT, 'android/variables.gradle'),
  gradleWrapper: join(ROOT, 'android/gradle/wrapper/gradle-wrapper.properties'),
  strings: join(ROOT, 'android/app/src/main/res/values/strings.xml'),
  manifest: join(ROOT, 'android/app/src/main/AndroidManifest.xml'),
  networkConfig: join(ROOT, 'android/app/src/main/res/xml/network_security_config.xml'),
  debugNetworkConfig: join(ROOT, 'android/app/src/debug/res/xml/network_security_config.xml'),
};

export const IOS = {
  publicDir: join(ROOT, 'ios/App/App/public'),
  config: join(ROOT, 'ios/App/App/capacitor.config.json'),
  packageSwift: join(ROOT, 'ios/App/CapApp-SPM/Package.swift'),
  infoPlist: join(ROOT, 'ios/App/App/Info.plist'),
  debugInfoPlist: join(ROOT, 'ios/App/App/Info-Debug.plist'),
  pbxproj: join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'),
};

/** Files under `dir`, as paths relative to it. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  if (statSync(dir, { throwIfNoEntry: false })?.isDirectory()) walk(dir);
  return out.sort();
}

/** Precompressed copies are for the demo server; inside the app they only take space. */
export const isPrecompressed = (file: string) => /\.(br|gz)$/.test(file);

export const readText = (file: string) => readFileSync(file, 'utf8');

/**
 * The debug build's Info.plist: the release one plus loads over plain http to the local network,
 * where the developer's demo back end runs. Release builds keep the system's https-only rule.
 */
export function debugInfoPlist(release: string): string {
  const end = release.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top-level dict');
  const ats =
    '\t<key>NSAppTransportSecurity</key>\n' +
    '\t<dict>\n' +
    '\t\t<key>NSAllowsLocalNetworking</key>\n' +
    '\t\t<true/>\n' +
    '\t</dict>\n' +
    // iOS asks the user before the app reaches the local network (the demo back end), with this text.
    '\t<key>NSLocalNetworkUsageDescription</key>\n' +
    '\t<string>Versiunea de test a aplicatiei foloseste reteaua locala pentru a ajunge la serverul de dezvoltare.</string>\n';
  return release.slice(0, end) + ats + release.slice(end);
}
