// `npm start`: serves the built app and the demo back end on one port.
//   PORT (8080), HOST (0.0.0.0), DB_PATH (data/app.db), PUBLIC_URL (addresses in answers),
//   RESEED=1 or --reseed (fill the database anew), SEED=large or --large (benchmark catalogue), LOG=1.
import { createServer } from './app.ts';

const args = new Set(process.argv.slice(2));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const app = await createServer({
  dbPath: process.env.DB_PATH ?? 'data/app.db',
  staticDir: 'dist',
  seed: process.env.SEED === 'large' || args.has('--large') ? 'large' : 'demo',
  reseed: process.env.RESEED === '1' || args.has('--reseed'),
  publicUrl: process.env.PUBLIC_URL,
  log: process.env.LOG === '1',
});
await app.listen({ port, host });
console.log(`Aplicatia ruleaza: deschide ${process.env.PUBLIC_URL ?? `http://localhost:${port}`}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
