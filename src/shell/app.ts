/** The shell object that every screen carrying the shell creates anew. */
export interface ShellApp {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  receivedEvent(id: string): void;
}

/** `subscribe` registers a device-ready handler that belongs to the current screen. */
export function createShellApp(subscribe: (handler: () => void) => void): ShellApp {
  const app: ShellApp = {
    initialize() {
      app.bindEvents();
    },
    bindEvents() {
      subscribe(() => app.onDeviceReady());
    },
    onDeviceReady() {
      app.receivedEvent('deviceready');
    },
    receivedEvent() {
      // The native shell has nothing to announce yet.
    },
  };
  return app;
}
