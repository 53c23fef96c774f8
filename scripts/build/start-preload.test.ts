import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { SCREENS } from '../../src/screens.ts';
import { screenSources } from './start-preload.ts';

const TABLE = fileURLToPath(new URL('../../src/screens.ts', import.meta.url));

// The build reads the screen table from its source (each screen's chunk for the start plan and
// the preload lists), so a row written in a form the reader does not know would quietly lose
// its preloads: these checks hold the reader to the table the app runs.
describe('the screen table as the build reads it', () => {
  it('finds every row, in the order of the table', () => {
    expect([...screenSources(TABLE).keys()]).toEqual(SCREENS.map((row) => row.name));
  });

  it('names for each row the module that its loader imports', async () => {
    const sources = screenSources(TABLE);
    // Each module the reader names stands in as its own path, so a loader shows what it imported
    // without compiling the screens.
    for (const { module } of sources.values()) vi.doMock(module, () => ({ default: module }));
    try {
      for (const row of SCREENS) expect((await row.load()).default, row.name).toBe(sources.get(row.name)?.module);
    } finally {
      for (const { module } of sources.values()) vi.doUnmock(module);
    }
  });
});
