/**
 * Marks every picture of the document that fails to load with `data-failed`, and takes the mark
 * off once the same element loads a picture after all; global.css then draws the app's faint
 * placeholder in the picture's box instead of the browser's broken-picture icon. One listener
 * for the whole document: `error` and `load` do not bubble, but they are heard on the way down.
 */
export function markFailedPictures(doc: Document): () => void {
  const failed = (e: Event) => {
    if (e.target instanceof HTMLImageElement) e.target.dataset.failed = '';
  };
  const loaded = (e: Event) => {
    if (e.target instanceof HTMLImageElement) delete e.target.dataset.failed;
  };
  doc.addEventListener('error', failed, { capture: true });
  doc.addEventListener('load', loaded, { capture: true });
  return () => {
    doc.removeEventListener('error', failed, { capture: true });
    doc.removeEventListener('load', loaded, { capture: true });
  };
}
