import type { Device } from './index.ts';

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
