// The last step of `npm ci`. The project's scripts run on the Node that `optionalDependencies`
// puts into node_modules/.bin (npm puts that folder first on the scripts' PATH), whatever Node
// runs npm itself. better-sqlite3 is compiled during the install, and a `nodedir` in the user's
// npm settings can point the compiler at another Node's headers: then it is rebuilt here, once,
// with the headers that come with the project's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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
  const prefix = dirname(dirname(process.execPath));
  const env = { ...process.env };
  if (existsSync(join(prefix, 'include/node/node.h'))) env.npm_config_nodedir = prefix;
  console.log(`better-sqlite3 was built for another Node; rebuilding it for ${process.version}...`);
  const npm = process.env.npm_execpath;
  const r = npm
    ? spawnSync(process.execPath, [npm, 'rebuild', 'better-sqlite3'], { cwd: ROOT, env, stdio: 'inherit' })
    : spawnSync('npm', ['rebuild', 'better-sqlite3'], { cwd: ROOT, env, stdio: 'inherit', shell: true });
  if (r.status !== 0 || !sqliteLoads()) {
    console.error(`better-sqlite3 does not load in Node ${process.version} even after a rebuild.`);
    process.exit(1);
  }
}
