import type { ProductItem } from '../shell/records.ts';
import { buildCard, type CardOptions } from './card-dom.ts';

/** Cells per chunk: an even number, so chunks hold whole rows and the two columns run on. */
const CHUNK = 20;

/**
 * Appends product cells to a block's grid, in chunks of whole rows: a chunk far from the screen
 * skips style, layout and painting, and is reserved at exactly its real height, since every cell
 * has one fixed height. Returns the writer of one slice of entries.
 *
 * A slice is built off the page and placed with one insertion per chunk, so the page sees each
 * new chunk once, complete; only a chunk left part-filled by an earlier slice grows in place.
 */
export function gridWriter(options: CardOptions): (grid: HTMLElement, entries: readonly ProductItem[]) => void {
  /** The chunk being filled, and how many cells it holds. */
  let chunk: HTMLElement | undefined;
  let inChunk = 0;
  let cellShell: HTMLElement | undefined;
  return (grid, entries) => {
    const doc = grid.ownerDocument;
    if (cellShell?.ownerDocument !== doc) {
      cellShell = doc.createElement('div');
      cellShell.className = 'cell';
      cellShell.setAttribute('role', 'listitem');
    }
    const shell = cellShell;
    const placed = doc.createDocumentFragment();
    for (let k = 0; k < entries.length;) {
      let into: ParentNode;
      if (!chunk || inChunk === CHUNK) {
        chunk = doc.createElement('div');
        chunk.className = 'chunk';
        inChunk = 0;
        placed.append(chunk);
        into = chunk;
      } else {
        // The part-filled chunk is on the page: its new cells go in as one fragment.
        into = doc.createDocumentFragment();
      }
      const take = Math.min(CHUNK - inChunk, entries.length - k);
      for (let i = k; i < k + take; i++) {
        const cell = shell.cloneNode(false) as HTMLElement;
        cell.append(buildCard(entries[i]!, options, doc));
        into.appendChild(cell);
      }
      if (into !== chunk) chunk.append(into);
      inChunk += take;
      k += take;
      chunk.style.setProperty('--rows', String(Math.ceil(inChunk / 2)));
    }
    if (placed.firstChild) grid.append(placed);
  };
}
