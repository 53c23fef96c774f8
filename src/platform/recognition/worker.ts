/**
 * The recognition worker: loads OpenCV (a classic script, hence importScripts) and the target
 * database, then answers each camera frame with what it found, off the page's thread.
 */
import { companionUrl, decodeDatabase, parseTargetsXml } from './database.ts';
import { Recogniser, type OpenCv } from './matcher.ts';
import type { WorkerReply, WorkerRequest } from './protocol.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  importScripts(...urls: string[]): void;
  cv?: OpenCv;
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

function loadOpenCv(url: string): Promise<OpenCv> {
  opencv ??= loadScript(url)
    .then(
      () =>
        new Promise<OpenCv>((resolve, reject) => {
          const cv = scope.cv;
          if (!cv) return reject(new Error('OpenCV did not load'));
          // The module is a thenable that resolves to itself: awaiting it as is never ends.
          delete cv.then;
          if (cv.Mat) resolve(cv);
          else cv.onRuntimeInitialized = () => resolve(cv);
        }),
    )
    .catch((e: unknown) => {
      // A later session may try again (the network may be back).
      opencv = undefined;
      throw e;
    });
  return opencv;
}

/** The recogniser of one database and target list; a second asker (the start after a prepare) waits for the same load. */
function loadRecogniser(cv: OpenCv, msg: Extract<WorkerRequest, { type: 'init' }>): Promise<Recogniser> {
  const key = JSON.stringify([msg.xmlUrl, msg.targets]);
  if (recogniser && key === loadedKey) return recogniser;
  loadedKey = key;
  const loading = (async () => {
    const [xml, dat] = await Promise.all([
      fetchOk(msg.xmlUrl).then((r) => r.text()),
      fetchOk(companionUrl(msg.xmlUrl)).then((r) => r.arrayBuffer()),
    ]);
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
  const cv = await loadOpenCv(msg.opencvUrl);
  const r = await loadRecogniser(cv, msg);
  cvReady = cv;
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
