/** The platform console that diagnostic lines go to. */
export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}
