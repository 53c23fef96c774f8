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
export function createFader(el: HTMLElement): FadePanel {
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
        await fade(el, 0, 1);
      }),
  };
}

/** `use:successPanel={app}`: the element is a success panel that the session fades. */
export function successPanel(el: HTMLElement, app: object | undefined) {
  const detach = app ? attachPanel(app, createFader(el)) : undefined;
  return { destroy: () => detach?.() };
}

/** `use:recogName={app}`: the element shows the recognised name, written as text. */
export function recogName(el: HTMLElement, app: object | undefined) {
  const detach = app
    ? attachName(app, {
        setName: (name) => (el.textContent = name),
        text: () => el.textContent ?? '',
      })
    : undefined;
  return { destroy: () => detach?.() };
}
