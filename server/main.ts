// `npm start`: serves the built app and the demo back end on one port. Settings (README, "The
// demo server"): HOST (127.0.0.1), PORT (8080), DB_PATH (data/app.db), TILES_DIR (data/tiles), PUBLIC_URL, TRUST_PROXY,
// ALLOWED_ORIGINS, WRITE_RATE_LIMIT, MAX_CONNECTIONS, REQUEST_TIMEOUT, KEEP_ALIVE_TIMEOUT,
// SHUTDOWN_TIMEOUT, LOG (1), RESEED=1 or --reseed, SEED=large or --large.
import { existsSync } from 'node:fs';
import { createServer } from './app.ts';
import { StartupError } from './db.ts';
import { readSettings } from './settings.ts';
import { stopGracefully } from './shutdown.ts';

/** The app's build-time settings as the build read them (environment and .env files). */
async function buildSettings(): Promise<Record<string, string>> {
  // Without a build there is no page to give a policy to.
  if (!existsSync('dist/index.html')) return {};
  try {
    const { loadEnv } = await import('vite');
    return loadEnv('production', process.cwd(), 'VITE_');
  } catch {
    return Object.fromEntries(
      Object.entries(process.env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined),
    );
  }
}

try {
  const settings = readSettings(process.env, process.argv.slice(2));
  const app = await createServer({
    ...settings,
    staticDir: 'dist',
    appHosts: await buildSettings(),
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    const code = (err as { code?: string }).code;
    const where = `${settings.host}:${settings.port}`;
    throw new StartupError(
      code === 'EADDRINUSE'
        ? `Serverul nu porneste: adresa ${where} este deja folosita de alt program (alege alt PORT).`
        : `Serverul nu porneste: nu poate asculta pe ${where} (${code ?? (err as Error).message}).`,
    );
  }
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Aplicatia ruleaza: deschide ${settings.publicUrl ?? `http://${shown}:${settings.port}`}/`);
  stopGracefully(app, settings.shutdownTimeoutMs);
} catch (err) {
  // A start that cannot go on says why in one sentence; anything else is a fault worth its trace.
  if (err instanceof StartupError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
