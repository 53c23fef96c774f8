/** The life of one mounted screen. Work that outlives its screen is dropped, not applied. */
export class ScreenScope {
  private disposers: (() => void)[] = [];
  private _alive = true;

  get alive(): boolean {
    return this._alive;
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
    for (const fn of this.disposers.splice(0)) {
      try {
        fn();
      } catch {
        // A failing clean-up must not keep the next screen from starting.
      }
    }
  }
}
