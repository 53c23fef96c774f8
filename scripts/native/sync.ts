// `npm run native:sync`, after the web build: copies it into the Android and iOS projects with
// Capacitor's tool, then settles what the tool leaves to us (the app id and name in the native
// projects, no precompressed copies in the app, the debug Info.plist).
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../../capacitor.config.ts';
import { ANDROID, IOS, ROOT, debugInfoPlist, isPrecompressed, listFiles, readText } from './projects.ts';
import { appVersion } from './release.ts';

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

/** Rewrites `file` through `edit`; writes only when something changed. */
function edit(file: string, change: (text: string) => string): void {
  const before = readText(file);
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(config.appId ?? '')) throw new Error(`bad app id ${config.appId}`);
const appId = config.appId!;
const appName = config.appName ?? '';
if (appName.trim() === '' || /[<>&"]/.test(appName)) throw new Error(`bad app name ${JSON.stringify(appName)}`);

run(join(ROOT, 'node_modules/.bin/cap'), ['sync']);

// The app id and name are settings: `cap add` wrote them once, every sync keeps them current.
// So is the version: package.json's, with CI's build number (BUILD_NUMBER) when it gives one.
const version = appVersion(
  (JSON.parse(readText(join(ROOT, 'package.json'))) as { version: string }).version,
  process.env,
);
edit(ANDROID.appGradle, (s) =>
  s
    .replace(/applicationId "[^"]*"/, `applicationId "${appId}"`)
    .replace(/versionCode \d+/, `versionCode ${version.build}`)
    .replace(/versionName "[^"]*"/, `versionName "${version.name}"`),
);
edit(ANDROID.strings, (s) =>
  s
    .replace(/(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g, `$1${xmlText(appName)}$2`)
    .replace(/(<string name="(?:package_name|custom_url_scheme)">)[^<]*(<\/string>)/g, `$1${appId}$2`),
);
edit(IOS.pbxproj, (s) =>
  s
    .replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`)
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.build};`),
);
edit(IOS.infoPlist, (s) =>
  s.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xmlText(appName)}$2`),
);
writeFileSync(IOS.debugInfoPlist, debugInfoPlist(readText(IOS.infoPlist)));

for (const dir of [ANDROID.publicDir, IOS.publicDir]) {
  for (const file of listFiles(dir)) if (isPrecompressed(file)) rmSync(join(dir, file));
}

if (!process.env.VITE_API_BASE) {
  console.log(
    '\nnote: VITE_API_BASE is not set, so the app in the shell asks its own asset host for data.\n' +
      '      Build with VITE_API_BASE=http://<your machine>:8080 (or an https back end) for a phone.',
  );
}
