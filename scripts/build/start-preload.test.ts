import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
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

  it.each(SCREENS.map((row) => [row.name, row] as const))('%s: names the module its row loads', async (name, row) => {
    const source = screenSources(TABLE).get(name);
    expect(source).toBeDefined();
    const loaded = await row.load();
    const named = await import(/* @vite-ignore */ source!.module);
    expect(loaded.default).toBe(named.default);
  });
});
