/**
 * The recognition worker: loads OpenCV (a classic script, hence importScripts) and the target
 * database, then answers each camera frame with what it found, off the page's thread.
 */
import { companionUrl, decodeDatabase, parseTargetsXml } from './database.ts';
import { Recogniser, type OpenCv } from './matcher.ts';
import { openCvBuild } from './opencv-build.ts';
import type { WorkerReply, WorkerRequest } from './protocol.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  importScripts(...urls: string[]): void;
  location: { href: string };
  cv?: OpenCv;
  /** What OpenCV's module takes its settings from: here, how to get its wasm running. */
  Module?: {
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ): object;
  };
}

const scope = globalThis as unknown as WorkerScope;

let opencv: Promise<OpenCv> | undefined;
let recogniser: Promise<Recogniser> | undefined;
/** The recogniser that frames go to: that of the latest start. */
let current: Recogniser | undefined;
let loadedKey = '';
let cvReady: OpenCv | undefined;
let rgba: OpenCv;
let gray: OpenCv;

/** Runs a classic script in the worker's global scope. */
async function loadScript(url: string): Promise<void> {
  try {
    scope.importScripts(url);
  } catch (e) {
    // Module workers (the dev server's) have no importScripts: evaluate it as global code instead.
    if (!(e instanceof TypeError)) throw e;
    const source = await (await fetchOk(url)).text();
    (0, eval)(source);
  }
}

/** Compiles the wasm as it arrives where the server names its type, else once it is in. */
async function instantiate(response: Promise<Response>, imports: WebAssembly.Imports) {
  const r = await response;
  if (!r.ok) throw new Error(`${r.url}: ${r.status}`);
  if (r.headers.get('content-type')?.startsWith('application/wasm'))
    return WebAssembly.instantiateStreaming(r, imports);
  return WebAssembly.instantiate(await r.arrayBuffer(), imports);
}

function loadOpenCv(): Promise<OpenCv> {
  opencv ??= (async () => {
    const build = openCvBuild();
    const here = (path: string) => new URL(path, scope.location.href).href;
    // The wasm is asked for at once, beside the script rather than after it has run.
    const wasm = fetch(here(build.wasm), { credentials: 'same-origin' });
    let failed!: (e: unknown) => void;
    const failure = new Promise<never>((_, reject) => (failed = reject));
    scope.Module = {
      instantiateWasm(imports, done) {
        instantiate(wasm, imports).then((r) => done(r.instance, r.module), failed);
        return {};
      },
    };
    await loadScript(here(build.script));
    const cv = scope.cv;
    if (!cv) throw new Error('OpenCV did not load');
    // The module comes as a promise of itself, resolved once its wasm runs.
    return (await Promise.race([cv, failure])) as OpenCv;
  })().catch((e: unknown) => {
    // A later session may try again (the network may be back).
    opencv = undefined;
    throw e;
  });
  return opencv;
}

/**
 * The recogniser of one database and target list; a second asker (the start after a prepare)
 * waits for the same load. The database is fetched while OpenCV loads.
 */
function loadRecogniser(opencv: Promise<OpenCv>, msg: Extract<WorkerRequest, { type: 'init' }>): Promise<Recogniser> {
  const key = JSON.stringify([msg.xmlUrl, msg.targets]);
  if (recogniser && key === loadedKey) return recogniser;
  loadedKey = key;
  const files = Promise.all([
    fetchOk(msg.xmlUrl).then((r) => r.text()),
    fetchOk(companionUrl(msg.xmlUrl)).then((r) => r.arrayBuffer()),
  ]);
  const loading = (async () => {
    const [[xml, dat], cv] = await Promise.all([files, opencv]);
    const listed = new Set(parseTargetsXml(xml).map((t) => t.name));
    const wanted = msg.targets && new Set(msg.targets);
    const targets = decodeDatabase(dat).filter((t) => listed.has(t.name) && (!wanted || wanted.has(t.name)));
    return new Recogniser(cv, targets);
  })();
  const previous = recogniser;
  recogniser = loading;
  current = undefined;
  void previous?.then(
    (r) => r.dispose(),
    () => {},
  );
  loading.catch(() => {
    // A later session may try again.
    if (recogniser === loading) {
      recogniser = undefined;
      loadedKey = '';
    }
  });
  return loading;
}

async function init(msg: Extract<WorkerRequest, { type: 'init' }>): Promise<WorkerReply> {
  const cv = loadOpenCv();
  const r = await loadRecogniser(cv, msg);
  cvReady = await cv;
  current = r;
  r.reset();
  return { type: 'ready', session: msg.session, names: r.names };
}

async function fetchOk(url: string): Promise<Response> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return r;
}

function frame(msg: Extract<WorkerRequest, { type: 'frame' }>): WorkerReply {
  const { session, pixels } = msg;
  if (!current || !cvReady) return { type: 'frame', session, event: { kind: 'none' }, pixels };
  return { type: 'frame', session, event: current.process(toGray(msg)), pixels };
}

function toGray(msg: Extract<WorkerRequest, { type: 'frame' }>): OpenCv {
  const cv = cvReady;
  if (!rgba || rgba.cols !== msg.width || rgba.rows !== msg.height) {
    rgba?.delete();
    gray?.delete();
    rgba = new cv.Mat(msg.height, msg.width, cv.CV_8UC4);
    gray = new cv.Mat(msg.height, msg.width, cv.CV_8UC1);
  }
  rgba.data.set(new Uint8Array(msg.pixels));
  cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
  return gray;
}

scope.onmessage = (e) => {
  const msg = e.data;
  if (msg.type === 'init') {
    init(msg)
      .then((reply) => scope.postMessage(reply))
      .catch((err: unknown) =>
        scope.postMessage({
          type: 'failed',
          session: msg.session,
          message: err instanceof Error ? err.message : String(err),
        }),
      );
  } else if (msg.type === 'frame') {
    let reply: WorkerReply;
    try {
      reply = frame(msg);
    } catch (err) {
      // One bad frame is no reason to end the session.
      reply = { type: 'frame', session: msg.session, event: { kind: 'none' }, pixels: msg.pixels };
      console.warn('recognition frame failed', err);
    }
    scope.postMessage(reply, reply.type === 'frame' ? [reply.pixels] : []);
  }
};
