import type { FrameEvent } from './matcher.ts';

/** Messages from the service to its worker (which picks its OpenCV build itself). */
export type WorkerRequest =
  | { type: 'init'; session: number; xmlUrl: string; targets: string[] | null }
  | { type: 'frame'; session: number; width: number; height: number; pixels: ArrayBuffer };

/** Messages from the worker back to the service; `session` is that of the request answered. */
export type WorkerReply =
  | { type: 'ready'; session: number; names: string[] }
  | { type: 'failed'; session: number; message: string }
  | { type: 'frame'; session: number; event: FrameEvent; pixels: ArrayBuffer };

/** The target names a start asks for: a list of texts, or every target when it is no list. */
export function requestedTargets(list: unknown): string[] | null {
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : null;
}
