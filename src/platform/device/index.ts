/** The phone bridge: device-ready event and platform name. */
export interface Device {
  /** Runs `handler` once when the device is ready; returns a function that removes the listener. */
  onReady(handler: () => void): () => void;
  /** The device's platform name, as the native bridge reports it ("Android", "iOS", "web"). */
  platformName(): string;
}
