// `npm run dev`: the demo back end on 8080 and the Vite dev server, which proxies the back-end paths to it.
import { createServer as createViteServer } from 'vite';
import { createServer } from './app.ts';

const backend = await createServer({
  dbPath: process.env.DB_PATH ?? 'data/app.db',
  reseed: process.env.RESEED === '1' || process.argv.includes('--reseed'),
  log: process.env.LOG === '1',
});
await backend.listen({ port: 8080, host: '127.0.0.1' });

const vite = await createViteServer();
await vite.listen();

console.log('Back end: http://127.0.0.1:8080/api/api.php?a=get_categories');
vite.printUrls();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void Promise.all([vite.close(), backend.close()]).then(() => process.exit(0)));
}
