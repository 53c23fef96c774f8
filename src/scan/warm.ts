import { openCvBuild } from '../platform/recognition/opencv-build.ts';

interface Connection {
  saveData?: boolean;
  effectiveType?: string;
}

/**
 * Whether to fetch the recognizer ahead of a scan: not offline, not where the shopper asked to save
 * data, nor on a 2G connection, where those 0.7 MB would hold up everything else.
 */
export function mayWarm(connection: Connection | undefined, online = true): boolean {
  if (!online) return false;
  if (!connection) return true;
  return !connection.saveData && !/(^|-)2g$/.test(connection.effectiveType ?? '');
}

let warming: Promise<void> | undefined;

/**
 * Fetches the recognizer's OpenCV build (the one this browser will run) into the caches, once the
 * first screen has settled: the scan tab is a tap away from every screen, so by the time a shopper
 * opens it the library is on the phone and "Incepe acum" waits only for it to start. The target
 * database comes with the service worker's precache. A failure is quiet: the scan screen fetches
 * again itself.
 */
export function warmRecognizer(
  connection = (navigator as Navigator & { connection?: Connection }).connection,
  get: (url: string) => Promise<Response> = (url) => fetch(url, { priority: 'low' } as RequestInit),
  online = navigator.onLine,
): Promise<void> {
  if (!mayWarm(connection, online)) return Promise.resolve();
  const { script, wasm } = openCvBuild();
  // Read to the end: a response left unread may not be kept.
  warming ??= Promise.all([script, wasm].map((url) => get(url).then((r) => r.arrayBuffer()))).then(
    () => undefined,
    () => {
      warming = undefined;
    },
  );
  return warming;
}
