// `npm run dev`: the Vite dev server, and beside it the demo back end on 8080, to which Vite proxies
// the back-end paths. Answers carry the dev server's address, so pictures and links go through it too.
import { createServer as createViteServer } from 'vite';
import { createServer } from './app.ts';

const vite = await createViteServer();
await vite.listen();
const devUrl = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';

const backend = await createServer({
  dbPath: process.env.DB_PATH ?? 'data/app.db',
  reseed: process.env.RESEED === '1' || process.argv.includes('--reseed'),
  publicUrl: process.env.PUBLIC_URL ?? devUrl,
  log: process.env.LOG === '1',
});
await backend.listen({ port: 8080, host: '127.0.0.1' });

console.log('Back end: http://127.0.0.1:8080/api/api.php?a=get_categories');
vite.printUrls();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void Promise.all([vite.close(), backend.close()]).then(() => process.exit(0)));
}
