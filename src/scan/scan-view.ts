import { attachName, attachPanel, type FadePanel } from './recognition.ts';

const FADE_MS = 400;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Runs an opacity fade; resolves at once where the browser cannot animate. */
function fade(el: HTMLElement, from: number, to: number): Promise<void> {
  if (typeof el.animate !== 'function' || reducedMotion()) return Promise.resolve();
  const run = el.animate([{ opacity: from }, { opacity: to }], { duration: FADE_MS, easing: 'ease' });
  return run.finished.then(
    () => undefined,
    () => undefined,
  );
}

/** Fades for one element, queued so that each starts when the one before has finished. */
export function createFader(el: HTMLElement, onShown?: () => void): FadePanel {
  let queue = Promise.resolve();
  const enqueue = (step: () => Promise<void>) => {
    queue = queue.then(step, step);
  };
  return {
    fadeOut: () =>
      enqueue(async () => {
        if (el.hidden) return;
        await fade(el, 1, 0);
        el.hidden = true;
      }),
    fadeIn: () =>
      enqueue(async () => {
        if (!el.hidden) return;
        el.hidden = false;
        onShown?.();
        await fade(el, 0, 1);
      }),
  };
}

const faders = new WeakMap<HTMLElement, FadePanel>();

/** `{@attach successPanel(app)}`: the element is a success panel that the session fades. */
export function successPanel(app: object | undefined) {
  return (el: HTMLElement) => {
    // A panel that covers the screen takes the focus with it, so keyboards and screen readers follow.
    const fader = createFader(el, () => el.focus({ preventScroll: true }));
    faders.set(el, fader);
    return app ? attachPanel(app, fader) : undefined;
  };
}

/** Fades a success panel out through its own queue, so it never cuts into a fade that is running. */
export function closePanel(el: HTMLElement | undefined): void {
  if (el) faders.get(el)?.fadeOut();
}

/** `{@attach recogName(app)}`: the element shows the recognised name, written as text. */
export function recogName(app: object | undefined) {
  return (el: HTMLElement) =>
    app
      ? attachName(app, {
          setName: (name) => (el.textContent = name),
          text: () => el.textContent ?? '',
        })
      : undefined;
}
