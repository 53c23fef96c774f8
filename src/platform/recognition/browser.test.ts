// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecognitionOptions } from './index.ts';
import { createWebRecognition, type RecognitionHost } from './browser.ts';
import type { FrameEvent } from './matcher.ts';
import type { WorkerReply, WorkerRequest } from './protocol.ts';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Answers as for the latest request, that is for the session open now. */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly posted: WorkerRequest[] = [];
  postMessage(msg: WorkerRequest) {
    this.posted.push(msg);
  }
  reply(msg: DistributiveOmit<WorkerReply, 'session'>) {
    const session = this.posted.at(-1)?.session ?? 0;
    this.onmessage?.({ data: { ...msg, session } } as MessageEvent<WorkerReply>);
  }
  frames() {
    return this.posted.filter((m) => m.type === 'frame');
  }
  /** Answers the latest frame with `event`. */
  answer(event: FrameEvent) {
    this.reply({ type: 'frame', event, pixels: new ArrayBuffer(16) });
  }
}

function setup(
  camera: () => Promise<MediaStream> = async () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream,
) {
  const worker = new FakeWorker();
  const back = new Set<() => void>();
  let workers = 0;
  const host: RecognitionHost = {
    openCamera: camera,
    createWorker: () => (workers++, worker as unknown as Worker),
    resolve: (p) => `https://app.test/${p}`,
    nextFrame: (_video, fn) => queueMicrotask(fn),
    capture: () => ({ width: 2, height: 2, data: new Uint8ClampedArray(16) }),
    onBack: (fn) => {
      back.add(fn);
      return () => back.delete(fn);
    },
  };
  const recognition = createWebRecognition(host);
  const results: unknown[] = [];
  const errors: unknown[] = [];
  const start = (options: Partial<RecognitionOptions> = {}) =>
    recognition.start(
      {
        databaseXmlFile: 'targets/targets.xml',
        targetList: ['zara', 'celine'],
        overlayMessage: 'Cauta...',
        ...options,
      },
      (r) => results.push(r),
      (e) => errors.push(e),
    );
  const pressBack = () => [...back].forEach((fn) => fn());
  return { worker, recognition, results, errors, start, pressBack, workers: () => workers, listening: () => back.size };
}

const view = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Scanare logo"]');
const found = (name: string): FrameEvent => ({
  kind: 'found',
  match: { name, corners: [0, 0, 1, 0, 1, 1, 0, 1], inliers: 40, agreement: 1 },
});
const flush = () => new Promise((r) => setTimeout(r, 0));

async function running(s: ReturnType<typeof setup>, options?: Partial<RecognitionOptions>) {
  s.start(options);
  await flush();
  s.worker.reply({ type: 'ready', names: ['zara', 'celine'] });
  await flush();
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('web recognition service', () => {
  it('opens the camera view with the overlay text as text, and asks the worker for the listed targets', async () => {
    const s = setup();
    await running(s, { overlayMessage: '<b>Cauta</b>' });
    expect(view()?.querySelector('.rv-message')?.textContent).toBe('<b>Cauta</b>');
    expect(view()?.querySelector('b')).toBeNull();
    expect(s.worker.posted[0]).toMatchObject({
      type: 'init',
      xmlUrl: 'https://app.test/targets/targets.xml',
      targets: ['zara', 'celine'],
    });
    expect(s.worker.frames()).toHaveLength(1);
  });

  it('simple mode reports a match once and closes the view', async () => {
    const s = setup();
    await running(s);
    s.worker.answer(found('celine'));
    expect(s.results).toEqual([{ status: { imageFound: true }, result: { imageName: 'celine' } }]);
    expect(view()).toBeNull();
    await flush();
    expect(s.worker.frames()).toHaveLength(1);
  });

  it('full mode stays open, reports a held logo once, a new partner at once, and the same one again after restart', async () => {
    const s = setup();
    await running(s, { autostopOnImageFound: false, showAndroidCloseButton: true });
    s.worker.answer(found('zara'));
    await flush();
    s.worker.answer({ kind: 'tracked', name: 'zara', corners: [0, 0, 1, 0, 1, 1, 0, 1] });
    await flush();
    s.worker.answer({ kind: 'lost', name: 'zara' });
    await flush();
    s.worker.answer(found('zara'));
    await flush();
    expect(s.results).toHaveLength(1);
    s.worker.answer(found('celine'));
    await flush();
    const ok = vi.fn();
    s.recognition.restartTracking(ok, vi.fn());
    expect(ok).toHaveBeenCalled();
    s.worker.answer(found('celine'));
    await flush();
    const names = s.results.map((r) => (r as { result: { imageName: string } }).result.imageName);
    expect(names).toEqual(['zara', 'celine', 'celine']);
    expect(view()).not.toBeNull();
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('showAndroidCloseButton %s shows a close control: %s', async (option, shown) => {
    const s = setup();
    await running(s, { showAndroidCloseButton: option });
    expect(Boolean(view()?.querySelector('button[aria-label="Inchide"]'))).toBe(shown);
  });

  it('a new start replaces the open session, and answers for the old one are dropped', async () => {
    const s = setup();
    await running(s);
    const old = s.worker.posted[0].session;
    await running(s);
    expect(document.querySelectorAll('.rv-root')).toHaveLength(1);
    s.worker.onmessage?.({
      data: { type: 'frame', session: old, event: found('zara'), pixels: new ArrayBuffer(16) },
    } as MessageEvent<WorkerReply>);
    s.worker.onmessage?.({ data: { type: 'failed', session: old, message: 'late' } } as MessageEvent<WorkerReply>);
    expect(s.results).toEqual([]);
    expect(s.errors).toEqual([]);
    s.worker.answer(found('zara'));
    expect(s.results).toHaveLength(1);
  });

  it('the close control ends the session quietly', async () => {
    const s = setup();
    await running(s);
    view()!.querySelector<HTMLButtonElement>('button[aria-label="Inchide"]')!.click();
    expect(view()).toBeNull();
    s.worker.answer(found('zara'));
    expect(s.results).toEqual([]);
    expect(s.errors).toEqual([]);
    const fail = vi.fn();
    s.recognition.restartTracking(vi.fn(), fail);
    expect(fail).toHaveBeenCalled();
  });

  it('stop closes the view and says so; with nothing open it says false', async () => {
    const s = setup();
    await running(s);
    const stopped = vi.fn();
    s.recognition.stop(stopped, vi.fn());
    expect(stopped).toHaveBeenCalledWith({ success: 'true' });
    expect(view()).toBeNull();
    s.recognition.stop(stopped, vi.fn());
    expect(stopped).toHaveBeenLastCalledWith({ success: 'false' });
  });

  it.each([
    ['the camera is refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), undefined],
    ['the library cannot load', undefined, 'failed'],
  ])('when %s the view closes and the error goes to the error handler', async (_, camera, failure) => {
    const s = setup(camera as (() => Promise<MediaStream>) | undefined);
    s.start();
    await flush();
    if (failure) s.worker.reply({ type: 'failed', message: 'no OpenCV' });
    expect(view()).toBeNull();
    expect(s.errors).toHaveLength(1);
    expect(s.results).toEqual([]);
  });

  it('the system back action closes the view and ends the session quietly', async () => {
    const s = setup();
    await running(s, { autostopOnImageFound: false });
    expect(s.listening()).toBe(1);
    s.pressBack();
    expect(view()).toBeNull();
    expect(s.listening()).toBe(0);
    s.worker.answer(found('zara'));
    expect(s.results).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('shows a hint as plain text once it holds for a few frames, and drops it on a find', async () => {
    const s = setup();
    await running(s, { autostopOnImageFound: false });
    const hint = () => view()?.querySelector('.rv-hint')?.textContent;
    const answer = async (event: FrameEvent) => {
      s.worker.answer(event);
      await flush();
    };
    await answer({ kind: 'none', hint: 'closer' });
    await answer({ kind: 'none', hint: 'closer' });
    expect(hint()).toBe('');
    await answer({ kind: 'none', hint: 'closer' });
    expect(hint()).toBe('Apropie telefonul de logo');
    // One frame without it keeps it: the hint does not flicker.
    await answer({ kind: 'none' });
    expect(hint()).toBe('Apropie telefonul de logo');
    for (let i = 0; i < 3; i++) await answer({ kind: 'none', hint: 'steady' });
    expect(hint()).toBe('Tine telefonul nemiscat');
    await answer(found('zara'));
    expect(hint()).toBe('');
  });

  it('prepare loads the worker ahead once, and the first start uses that worker', async () => {
    const s = setup();
    s.recognition.prepare?.({ databaseXmlFile: 'targets/targets.xml', targetList: ['zara'] });
    s.recognition.prepare?.({ databaseXmlFile: 'targets/targets.xml', targetList: ['zara'] });
    expect(s.workers()).toBe(1);
    expect(s.worker.posted).toEqual([
      expect.objectContaining({ type: 'init', session: 0, xmlUrl: 'https://app.test/targets/targets.xml' }),
    ]);
    // The early answer belongs to no session.
    s.worker.reply({ type: 'ready', names: ['zara'] });
    expect(view()).toBeNull();
    await running(s);
    expect(s.workers()).toBe(1);
    s.worker.answer(found('zara'));
    expect(s.results).toHaveLength(1);
  });
});
