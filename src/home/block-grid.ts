import type { ProductItem } from '../shell/records.ts';
import { buildCard, type CardOptions } from './card-dom.ts';

/** Cells per chunk: an even number, so chunks hold whole rows and the two columns run on. */
const CHUNK = 20;

interface GridOptions extends CardOptions {
  /**
   * Cards' pictures get their address only once their chunk is first drawn (near the screen), so
   * that a long feed spends nothing on the pictures of chunks nobody has come near yet.
   */
  deferPictures?: boolean;
}

type Held = [HTMLImageElement, string][];

/** Chunks not drawn yet, with the pictures they hold back. */
const waiting = new WeakMap<Element, Held>();

function release(e: Event): void {
  const chunk = e.target as Element;
  if ((e as ContentVisibilityAutoStateChangeEvent).skipped) return;
  const held = waiting.get(chunk);
  if (!held) return;
  waiting.delete(chunk);
  for (const [img, src] of held) img.src = src;
}

/**
 * Appends product cells to a block's grid, in chunks of whole rows: a chunk far from the screen
 * skips style, layout and painting, and is reserved at exactly its real height, since every cell
 * has one fixed height. Returns the writer of one slice of entries.
 *
 * A slice is built off the page and placed with one insertion per chunk, so the page sees each
 * new chunk once, complete; only a chunk left part-filled by an earlier slice grows in place.
 */
export function gridWriter(options: GridOptions): (grid: HTMLElement, entries: readonly ProductItem[]) => void {
  /** The chunk being filled, and how many cells it holds. */
  let chunk: HTMLElement | undefined;
  let inChunk = 0;
  let cellShell: HTMLElement | undefined;
  const listening = new WeakSet<HTMLElement>();
  return (grid, entries) => {
    const doc = grid.ownerDocument;
    if (cellShell?.ownerDocument !== doc) {
      cellShell = doc.createElement('div');
      cellShell.className = 'cell';
      cellShell.setAttribute('role', 'listitem');
    }
    // Without the chunk's drawing state reported, pictures get their address at once.
    const defer = options.deferPictures === true && 'oncontentvisibilityautostatechange' in grid;
    if (defer && !listening.has(grid)) {
      listening.add(grid);
      grid.addEventListener('contentvisibilityautostatechange', release);
    }
    const shell = cellShell;
    const placed = doc.createDocumentFragment();
    for (let k = 0; k < entries.length;) {
      let into: ParentNode;
      if (!chunk || inChunk === CHUNK) {
        chunk = doc.createElement('div');
        chunk.className = 'chunk';
        inChunk = 0;
        if (defer) waiting.set(chunk, []);
        placed.append(chunk);
        into = chunk;
      } else {
        // The part-filled chunk is on the page: its new cells go in as one fragment.
        into = doc.createDocumentFragment();
      }
      const held = waiting.get(chunk);
      const later = held && ((img: HTMLImageElement, src: string) => void held.push([img, src]));
      const take = Math.min(CHUNK - inChunk, entries.length - k);
      for (let i = k; i < k + take; i++) {
        const cell = shell.cloneNode(false) as HTMLElement;
        cell.append(buildCard(entries[i]!, options, doc, later));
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
