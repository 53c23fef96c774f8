import type { DialogKit } from './index.ts';

/** Older web views lack the dialog methods; the `open` attribute does the same there. */
function closeDialog(el: HTMLDialogElement): void {
  if (typeof el.close === 'function') el.close();
  else el.removeAttribute('open');
}

/**
 * One `<dialog>` element for all notices: a newer notice takes the place of the one on show
 * instead of stacking, since a user can only answer the newest.
 */
export function createWebDialogKit(doc: Document = document): DialogKit {
  let dialog: HTMLDialogElement | null = null;
  /** The notice on show, so that its owner going closes it and not a newer one. */
  let onShow: object | null = null;

  const build = () => {
    const el = doc.createElement('dialog');
    el.className = 'notice';
    el.addEventListener('click', (e) => {
      // A tap on the dimmed backdrop lands on the dialog element itself.
      if (e.target === el) closeDialog(el);
    });
    doc.body.append(el);
    return el;
  };

  return {
    notice({ heading, image, dismissLabel, signal }) {
      // Asked for by a screen that has gone (its code may have loaded slowly): never shown.
      if (signal?.aborted) return;
      dialog ??= build();
      const el = dialog;
      const mine = {};
      onShow = mine;
      signal?.addEventListener(
        'abort',
        () => {
          if (onShow === mine && el.open) closeDialog(el);
        },
        { once: true },
      );
      el.replaceChildren();
      const box = doc.createElement('div');
      box.className = 'notice-box';
      if (heading !== undefined) {
        const h = doc.createElement('h2');
        h.className = 'notice-heading';
        h.id = 'notice-heading';
        h.textContent = heading;
        box.append(h);
        el.setAttribute('aria-labelledby', h.id);
      } else {
        el.removeAttribute('aria-labelledby');
      }
      if (image !== undefined) {
        const img = doc.createElement('img');
        img.className = 'notice-image';
        img.src = image;
        img.alt = '';
        box.append(img);
      }
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'notice-dismiss';
      button.textContent = dismissLabel;
      button.addEventListener('click', () => closeDialog(el));
      box.append(button);
      el.append(box);
      if (!el.open) {
        if (typeof el.showModal === 'function') el.showModal();
        else el.setAttribute('open', '');
      }
      button.focus();
    },
  };
}
