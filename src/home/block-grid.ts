import type { ProductItem } from '../shell/records.ts';
import { buildCard, type CardOptions } from './card-dom.ts';

/** Cells per chunk: an even number, so chunks hold whole rows and the two columns run on. */
const CHUNK = 20;

/**
 * Appends product cells to a block's grid, in chunks of whole rows: a chunk far from the screen
 * skips style, layout and painting, and is reserved at exactly its real height, since every cell
 * has one fixed height. Returns the writer of one slice of entries.
 */
export function gridWriter(options: CardOptions): (grid: HTMLElement, entries: readonly ProductItem[]) => void {
  /** The chunk being filled, and how many cells it holds. */
  let chunk: HTMLElement | undefined;
  let inChunk = 0;
  return (grid, entries) => {
    const doc = grid.ownerDocument;
    for (let k = 0; k < entries.length;) {
      if (!chunk || inChunk === CHUNK) {
        chunk = doc.createElement('div');
        chunk.className = 'chunk';
        inChunk = 0;
        grid.append(chunk);
      }
      const cells = doc.createDocumentFragment();
      const take = Math.min(CHUNK - inChunk, entries.length - k);
      for (const item of entries.slice(k, k + take)) {
        const cell = doc.createElement('div');
        cell.className = 'cell';
        cell.setAttribute('role', 'listitem');
        cell.append(buildCard(item, options));
        cells.append(cell);
      }
      chunk.append(cells);
      inChunk += take;
      k += take;
      chunk.style.setProperty('--rows', String(Math.ceil(inChunk / 2)));
    }
  };
}
