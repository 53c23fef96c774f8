import type { Logger } from './index.ts';

export class FakeLogger implements Logger {
  readonly lines: unknown[][] = [];
  readonly warnings: unknown[][] = [];
  log(...args: unknown[]): void {
    this.lines.push(args);
  }
  warn(...args: unknown[]): void {
    this.warnings.push(args);
  }
  /** Every logged line with its arguments joined by a blank, as a console shows them. */
  get text(): string[] {
    return this.lines.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  }
}
