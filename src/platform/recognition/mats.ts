/** The OpenCV module; it is typed loosely because the recogniser uses only a handful of its calls. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OpenCv = any;

/** Anything OpenCV.js allocates on its heap: matrices, vectors, detectors. */
export interface Deletable {
  delete(): void;
}

/** Registers an OpenCV object to be freed when the stage ends; returns it. */
export type Keep = <T extends Deletable>(m: T) => T;

/**
 * Runs one stage of the recogniser with `keep`, and frees everything it kept when the stage
 * returns or throws: OpenCV.js objects live on the wasm heap, which no garbage collector sees.
 */
export function stage<R>(body: (keep: Keep) => R): R {
  const held: Deletable[] = [];
  try {
    return body((m) => {
      held.push(m);
      return m;
    });
  } finally {
    for (let i = held.length - 1; i >= 0; i--) held[i].delete();
  }
}
