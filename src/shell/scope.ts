/** The life of one mounted screen. Work that outlives its screen is dropped, not applied. */
export class ScreenScope {
  private disposers: (() => void)[] = [];
  private _alive = true;
  private aborter: AbortController | undefined;

  get alive(): boolean {
    return this._alive;
  }

  /** Aborted when the screen is discarded: for platform work that must end with the screen. */
  get signal(): AbortSignal {
    if (!this.aborter) {
      this.aborter = new AbortController();
      if (!this._alive) this.aborter.abort();
    }
    return this.aborter.signal;
  }

  /** Runs `fn` when the screen is discarded. */
  onDispose(fn: () => void): void {
    if (this._alive) this.disposers.push(fn);
    else fn();
  }

  /** Wraps a callback so that it does nothing once the screen is gone. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this._alive) fn(...args);
    };
  }

  dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    this.aborter?.abort();
    for (const fn of this.disposers.splice(0)) {
      try {
        fn();
      } catch {
        // A failing clean-up must not keep the next screen from starting.
      }
    }
  }
}
