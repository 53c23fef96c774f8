import type { Recognition, RecognitionOptions, RecognitionResult, StopResult } from './index.ts';
import { CameraView } from './camera-view.ts';
import type { FrameEvent, Hint } from './matcher.ts';
import { requestedTargets, type WorkerReply, type WorkerRequest } from './protocol.ts';

/**
 * Longer side of the frames the worker looks at: the camera's own 1280x720, since far logos need
 * every pixel (the worker scales the frame down itself where that is enough).
 */
const FRAME_SIDE = 1280;

/** What the shopper reads when a candidate is seen but not recognised. */
export const HINT_TEXTS: Record<Hint, string> = {
  closer: 'Apropie telefonul de logo',
  steady: 'Tine telefonul nemiscat',
};
/** Frames in a row with the same hint before it shows, and without it before it goes. */
const HINT_SHOW = 3;
const HINT_HIDE = 6;

/** What the service needs from the browser; tests give their own. */
export interface RecognitionHost {
  openCamera(): Promise<MediaStream>;
  createWorker(): Worker;
  /** Absolute address of a path given relative to the page. */
  resolve(path: string): string;
  /** Calls `fn` when the video has a new picture. */
  nextFrame(video: HTMLVideoElement, fn: () => void): void;
  /** The video's current picture, its longer side at most `maxSide`; undefined before the first picture. */
  capture(video: HTMLVideoElement, maxSide: number): FramePixels | undefined;
  /** Calls `fn` on the system's back action; returns what stops listening. */
  onBack(fn: () => void): () => void;
}

export interface FramePixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

let captureCanvas: HTMLCanvasElement | undefined;

export const browserHost: RecognitionHost = {
  // Async, so that a browser without camera access rejects instead of throwing.
  openCamera: async () =>
    navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    }),
  // A classic worker: OpenCV's build loads through importScripts. The dev server cannot serve a
  // classic worker with imports, so there it is a module worker that evaluates the library itself.
  createWorker: () =>
    import.meta.env.DEV
      ? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
      : new Worker(new URL('./worker.ts', import.meta.url)),
  resolve: (path) => new URL(path, document.baseURI).href,
  nextFrame: (video, fn) => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => fn());
    else requestAnimationFrame(() => fn());
  },
  capture: (video, maxSide) => {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (!vw || !vh) return undefined;
    const scale = Math.min(1, maxSide / Math.max(vw, vh));
    const w = Math.round(vw * scale);
    const h = Math.round(vh * scale);
    const canvas = (captureCanvas ??= document.createElement('canvas'));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  },
  // The app's screens move by history entries, so the system back action arrives as a popstate.
  onBack: (fn) => {
    window.addEventListener('popstate', fn);
    return () => window.removeEventListener('popstate', fn);
  },
};

let sessions = 0;

class Session {
  private readonly id = ++sessions;
  private readonly view: CameraView;
  private stream: MediaStream | undefined;
  private closed = false;
  private busy = false;
  private ready = false;
  private pixels: ArrayBuffer | undefined;
  private frameW = 0;
  private frameH = 0;
  /** The name last reported; the same name is not reported again until tracking is restarted. */
  private reported: string | undefined;
  private paused = false;
  private readonly autostop: boolean;
  private readonly stopBack: () => void;
  private hint: { shown: Hint | undefined; seen: Hint | undefined; run: number; without: number } = {
    shown: undefined,
    seen: undefined,
    run: 0,
    without: 0,
  };

  constructor(
    private readonly host: RecognitionHost,
    private readonly worker: Worker,
    options: RecognitionOptions,
    private readonly onResult: (r: RecognitionResult) => void,
    private readonly onError: (e: unknown) => void,
    private readonly onEnd: (s: Session) => void,
  ) {
    // Simple mode leaves these unset: the view closes after a match and has its close control.
    this.autostop = options.autostopOnImageFound !== false;
    this.view = new CameraView({
      message: typeof options.overlayMessage === 'string' ? options.overlayMessage : '',
      closeButton: options.showAndroidCloseButton !== false,
      devicesIcon: options.showDevicesIcon === true,
      onClose: () => this.close(),
    });
    // The back action leaves the screen under the view: the view goes with it, as its close control does.
    this.stopBack = host.onBack(() => this.close());
    worker.onmessage = (e: MessageEvent<WorkerReply>) => this.receive(e.data);
    worker.onerror = (e) => this.fail(e.message || 'recognition worker failed');
    this.post(initRequest(host, this.id, options));
    host.openCamera().then(
      (stream) => {
        if (this.closed) return stopStream(stream);
        this.stream = stream;
        this.view.video.srcObject = stream;
        // Autoplay covers it where play() is refused; some engines do not even return a promise.
        Promise.resolve()
          .then(() => this.view.video.play())
          .catch(() => {});
        this.schedule();
      },
      (e: unknown) => this.fail(e),
    );
  }

  get open(): boolean {
    return !this.closed;
  }

  restart(): void {
    this.paused = false;
    this.reported = undefined;
  }

  /** Ends the session without telling the app anything. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopBack();
    if (this.stream) stopStream(this.stream);
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.view.remove();
    this.onEnd(this);
  }

  private fail(e: unknown): void {
    if (this.closed) return;
    this.close();
    this.onError(e);
  }

  private post(msg: WorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(msg, transfer);
  }

  private receive(msg: WorkerReply): void {
    // Answers meant for an earlier session are dropped.
    if (this.closed || msg.session !== this.id) return;
    if (msg.type === 'failed') return this.fail(new Error(msg.message));
    if (msg.type === 'ready') {
      this.ready = true;
      this.view.ready();
      return this.schedule();
    }
    this.busy = false;
    this.pixels = msg.pixels.byteLength ? msg.pixels : undefined;
    this.handle(msg.event);
    this.schedule();
  }

  private handle(event: FrameEvent): void {
    const [width, height] = [this.frameW, this.frameH];
    this.showHint(event.kind === 'none' ? event.hint : undefined, event.kind !== 'none');
    if (event.kind === 'tracked') return this.view.showOutline(event.corners, width, height);
    if (event.kind !== 'found') return this.view.showOutline(undefined, width, height);
    const { name, corners } = event.match;
    this.view.showOutline(corners, width, height);
    // After a match the app decides when to look again (restart tracking); until then only a new partner counts.
    if (this.paused && name === this.reported) return;
    this.paused = true;
    this.reported = name;
    if (this.autostop) this.close();
    this.onResult({ status: { imageFound: true }, result: { imageName: name } });
  }

  /** A hint shows once it holds for a few frames, and goes after a few without it or at once on a find. */
  private showHint(hint: Hint | undefined, found: boolean): void {
    const h = this.hint;
    if (found) {
      h.seen = undefined;
      h.run = 0;
      h.without = HINT_HIDE;
    } else if (hint) {
      h.run = hint === h.seen ? h.run + 1 : 1;
      h.seen = hint;
      h.without = 0;
    } else {
      h.without++;
      h.run = 0;
      h.seen = undefined;
    }
    let next = h.shown;
    if (hint && h.run >= HINT_SHOW) next = hint;
    else if (h.without >= HINT_HIDE) next = undefined;
    if (next === h.shown) return;
    h.shown = next;
    this.view.setHint(next ? HINT_TEXTS[next] : '');
  }

  private schedule(): void {
    if (this.closed || this.busy || !this.ready || !this.stream) return;
    this.busy = true;
    this.host.nextFrame(this.view.video, () => this.grab());
  }

  private grab(): void {
    if (this.closed) return;
    const frame = this.host.capture(this.view.video, FRAME_SIDE);
    if (!frame) {
      // No picture yet: wait for the next one.
      this.busy = false;
      return this.schedule();
    }
    this.frameW = frame.width;
    this.frameH = frame.height;
    let pixels = this.pixels;
    if (!pixels || pixels.byteLength !== frame.data.byteLength) pixels = new ArrayBuffer(frame.data.byteLength);
    new Uint8Array(pixels).set(frame.data);
    this.pixels = undefined;
    this.post({ type: 'frame', session: this.id, width: frame.width, height: frame.height, pixels }, [pixels]);
  }
}

function initRequest(
  host: RecognitionHost,
  session: number,
  options: Pick<RecognitionOptions, 'databaseXmlFile' | 'targetList'>,
): WorkerRequest {
  return {
    type: 'init',
    session,
    xmlUrl: host.resolve(options.databaseXmlFile),
    targets: requestedTargets(options.targetList),
  };
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Recognition of the app's image targets in the browser: a camera view over the app and
 * ORB matching in a worker. The worker (and OpenCV and the database in it) loads when a scan
 * screen prepares it, or else at the first start, and is kept for later sessions.
 */
export function createWebRecognition(host: RecognitionHost = browserHost): Recognition {
  let worker: Worker | undefined;
  let session: Session | undefined;
  const ended = (s: Session) => {
    if (session === s) session = undefined;
  };
  return {
    start(options, onResult, onError) {
      session?.close();
      try {
        worker ??= host.createWorker();
        session = new Session(host, worker, options, onResult, onError, ended);
      } catch (e) {
        onError(e);
      }
    },
    stop(onStopped: (r: StopResult) => void) {
      const running = session?.open ?? false;
      session?.close();
      onStopped({ success: running ? 'true' : 'false' });
    },
    restartTracking(onSuccess, onFailure) {
      if (!session?.open) return onFailure(new Error('no recognition session is open'));
      session.restart();
      onSuccess();
    },
    prepare(options) {
      if (worker) return;
      try {
        worker = host.createWorker();
        // Session 0 is nobody's: the answer is dropped, what stays is the loaded worker.
        worker.postMessage(initRequest(host, 0, options));
      } catch {
        // The first start tries again and reports what goes wrong.
        worker = undefined;
      }
    },
  };
}
