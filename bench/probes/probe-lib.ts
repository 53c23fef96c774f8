// Shared pieces of the server probes: start `server/main.ts` of a checkout (this one, or an older
// one given with --root DIR) as a child process on a free loopback port, and small HTTP helpers.
// Every probe is bounded in count and time and talks to 127.0.0.1 only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export function argValue(name: string, fallback?: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

/** The checkout whose server is probed (--root), by default this one. */
export const ROOT = resolve(argValue('--root') ?? process.cwd());

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => done(port));
    });
  });
}

export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `probe-${name}-`));
}

export interface Child {
  proc: ChildProcess;
  port: number;
  url: string;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the exit code (or signal) when the process ends. */
  exited: Promise<number | string>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Open-file limit of the server process (`ulimit -n`). */
  fileLimit?: number;
  /** Wait until the server answers (default true). */
  waitReady?: boolean;
  readyTimeoutMs?: number;
}

/** Starts `server/main.ts` of ROOT with a fresh port; by default waits until it answers. */
export async function startServer(dbPath: string, opts: StartOptions = {}): Promise<Child> {
  const port = await freePort();
  // One process (not the tsx launcher, which runs the server as its child): signals reach the server.
  const cmd = `${opts.fileLimit ? `ulimit -n ${opts.fileLimit} && ` : ''}exec node --import tsx server/main.ts`;
  const proc = spawn('bash', ['-c', cmd], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, LOG: '0', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout?.on('data', (d) => (out += d));
  proc.stderr?.on('data', (d) => (err += d));
  const exited = new Promise<number | string>((done) => proc.once('exit', (code, sig) => done(code ?? sig ?? -1)));
  const child: Child = {
    proc,
    port,
    url: `http://127.0.0.1:${port}`,
    stdout: () => out,
    stderr: () => err,
    exited,
  };
  if (opts.waitReady ?? true) await waitReady(child, opts.readyTimeoutMs ?? 30_000);
  return child;
}

export async function waitReady(child: Child, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  let done = false;
  void child.exited.then(() => (done = true));
  while (Date.now() < end && !done) {
    const res = await request(`${child.url}/api/api.php?a=n_show_products`, { timeoutMs: 1000 });
    if (res.status === 200) return;
    await sleep(50);
  }
  throw new Error(`server did not answer within ${timeoutMs} ms:\n${child.stderr()}`);
}

export async function stop(child: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.proc.exitCode === null && child.proc.signalCode === null) child.proc.kill(signal);
  const t = setTimeout(() => child.proc.kill('SIGKILL'), 15_000);
  await child.exited;
  clearTimeout(t);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Answer {
  /** 0 when no answer came (time-out, reset). */
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Bytes of the body as they travelled (compressed when the server compressed). */
  wireBytes: number;
  error?: string;
}

export function request(
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
    agent?: http.Agent | false;
  } = {},
): Promise<Answer> {
  return new Promise((done) => {
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: opts.agent });
    const timer = setTimeout(() => req.destroy(new Error('timeout')), opts.timeoutMs ?? 10_000);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        const body = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, body, wireBytes: body.length });
      });
      res.on('error', (e) => {
        clearTimeout(timer);
        done({ status: 0, headers: {}, body: Buffer.alloc(0), wireBytes: 0, error: e.message });
      });
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      done({ status: 0, headers: {}, body: Buffer.alloc(0), wireBytes: 0, error: e.message });
    });
    req.end(opts.body);
  });
}
