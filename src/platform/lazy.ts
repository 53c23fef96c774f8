/**
 * Code fetched on first use. The load runs once and is shared by every use while it is on its
 * way and after; a failed load is forgotten, so the next use tries again. No failure is left
 * unhandled: `run` hands it to its `failed` callback or drops it.
 */
export interface Lazy<T> {
  /** The loaded value; rejects when this load failed. */
  load(): Promise<T>;
  /** Calls `use` with the value once it is there (uses made meanwhile run in their order), or `failed`. */
  run(use: (value: T) => void, failed?: (error: unknown) => void): void;
}

export function lazy<T>(fetch: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | undefined;
  const load = () => {
    if (!pending) {
      const attempt = fetch();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
    }
    return pending;
  };
  return {
    load,
    run(use, failed) {
      load().then(use, (e: unknown) => failed?.(e));
    },
  };
}
