import type { FrameEvent } from './matcher.ts';

/** Messages from the service to its worker. */
export type WorkerRequest =
  | { type: 'init'; opencvUrl: string; xmlUrl: string; targets: string[] | null }
  | { type: 'frame'; width: number; height: number; pixels: ArrayBuffer }
  | { type: 'reset' };

/** Messages from the worker back to the service. */
export type WorkerReply =
  | { type: 'ready'; names: string[] }
  | { type: 'failed'; message: string }
  | { type: 'frame'; event: FrameEvent; pixels: ArrayBuffer };

/** The target names a start asks for: a list of texts, or every target when it is no list. */
export function requestedTargets(list: unknown): string[] | null {
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : null;
}
