/** The phone bridge: device-ready event and platform name. */
export interface Device {
  /** Runs `handler` once when the device is ready; returns a function that removes the listener. */
  onReady(handler: () => void): () => void;
  /** The device's platform name, as the native bridge reports it ("Android", "iOS", "web"). */
  platformName(): string;
}

/** In a browser the device is ready at once, but never before the current task has finished. */
export const webDevice: Device = {
  onReady(handler) {
    let live = true;
    setTimeout(() => {
      if (live) handler();
    }, 0);
    return () => {
      live = false;
    };
  },
  platformName: () => 'web',
};

/** Test double: ready only when the test says so. */
export class FakeDevice implements Device {
  private listeners = new Set<() => void>();
  constructor(public name = 'web') {}

  onReady(handler: () => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  platformName(): string {
    return this.name;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  fireReady(): void {
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l();
  }
}
