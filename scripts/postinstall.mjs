// The last step of `npm ci` (and `npm install`). The project's scripts run on the Node that
// `optionalDependencies` puts into node_modules/.bin (npm puts that folder first on the scripts'
// PATH), whatever Node runs npm itself. better-sqlite3 must be built for that Node, so its own
// install step is off in `allowScripts` (it would build for the Node whose headers a `nodedir`
// in the user's npm settings names) and runs here instead, with this Node and its headers.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WANTED_MAJOR = 24;

const major = Number(process.versions.node.split('.')[0]);
if (major < WANTED_MAJOR) {
  console.warn(
    `note: this project runs on Node ${WANTED_MAJOR}, but found ${process.version} at ${process.execPath}; ` +
      `install Node ${WANTED_MAJOR} (\`nvm install\` reads .nvmrc).`,
  );
}

/** Whether better-sqlite3 opens a database in this Node (in a child: a failed load stays cached). */
function sqliteLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()";
  return spawnSync(process.execPath, ['-e', probe], { cwd: ROOT, stdio: 'ignore' }).status === 0;
}

if (!sqliteLoads()) {
  const dir = join(ROOT, 'node_modules/better-sqlite3');
  const command = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).scripts.install;
  const env = { ...process.env };
  // The packaged Node carries its headers; a Node installed elsewhere lets node-gyp find its own.
  const prefix = dirname(dirname(process.execPath));
  if (existsSync(join(prefix, 'include/node/node.h'))) env.npm_config_nodedir = prefix;
  else delete env.npm_config_nodedir;
  console.log(`building better-sqlite3 for Node ${process.version} (${command})...`);
  // The compiler's output is long and full of warnings: shown only when the build fails.
  const r = spawnSync(command, { cwd: dir, env, shell: true, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0 || !sqliteLoads()) {
    console.error(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    console.error(`better-sqlite3 does not load in Node ${process.version}: its build failed (output above).`);
    process.exit(1);
  }
}
