// Bytes a home-screen open moves from the back end: n_show_products, get_dz and the block action
// of every block switched on, asked with Chromium's Accept-Encoding; plain and on the wire.
//   npx tsx bench/probes/probe-home-bytes.ts [--root DIR]
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { join } from 'node:path';
import { argValue, request, startServer, stop, tempDir, type Answer } from './probe-lib.ts';

const server = await startServer(join(tempDir('home-bytes'), 'app.db'));
const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const answers: Answer[] = [];
const ask = async (action: string) => {
  const a = await request(`${server.url}/api/api.php?a=${action}`, { headers });
  answers.push(a);
  const enc = a.headers['content-encoding'];
  const plain = enc === 'br' ? brotliDecompressSync(a.body) : enc === 'gzip' ? gunzipSync(a.body) : a.body;
  return { plain, enc };
};
const switches = JSON.parse((await ask('n_show_products')).plain.toString()) as Record<string, unknown>;
await ask('get_dz');
const on = Object.entries(switches)
  .filter(([, v]) => Number(v) === 1 && v !== '')
  .map(([k]) => Number(k.slice(4)))
  .sort((a, b) => a - b);
let plainBytes = 0;
for (const n of on) await ask(`n_get_products${n}`);
for (const a of answers) {
  const enc = a.headers['content-encoding'];
  plainBytes += (enc === 'br' ? brotliDecompressSync(a.body) : enc === 'gzip' ? gunzipSync(a.body) : a.body).length;
}
await stop(server);
console.log(
  JSON.stringify(
    {
      root: argValue('--root') ?? '.',
      requests: answers.length,
      blocksOn: on.length,
      plainBytes,
      wireBytes: answers.reduce((s, a) => s + a.wireBytes, 0),
      encodings: [...new Set(answers.map((a) => a.headers['content-encoding'] ?? 'none'))],
    },
    null,
    2,
  ),
);
process.exit(0);
