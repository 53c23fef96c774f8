import type { Logger } from './index.ts';

export const webLogger: Logger = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
};
