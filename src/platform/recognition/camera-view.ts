/** The full-screen camera view of a recognition session, drawn over the app. */

const STYLE_ID = 'recognition-view-style';

const CSS = `
.rv-root{position:fixed;inset:0;z-index:2147483000;background:#000;color:#fff;overflow:hidden;
  font-family:inherit;display:block;touch-action:none}
.rv-video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000}
.rv-shade{position:absolute;inset:0;pointer-events:none;
  background:radial-gradient(ellipse 70% 45% at 50% 46%,transparent 62%,rgba(0,0,0,.45) 100%)}
.rv-reticle{position:absolute;left:50%;top:46%;width:min(72vw,300px);aspect-ratio:1;transform:translate(-50%,-50%);
  pointer-events:none;transition:opacity .25s}
.rv-reticle span{position:absolute;width:34px;height:34px;border:4px solid #fff;filter:drop-shadow(0 1px 3px rgba(0,0,0,.5))}
.rv-reticle span:nth-child(1){left:0;top:0;border-right:0;border-bottom:0;border-top-left-radius:14px}
.rv-reticle span:nth-child(2){right:0;top:0;border-left:0;border-bottom:0;border-top-right-radius:14px}
.rv-reticle span:nth-child(3){right:0;bottom:0;border-left:0;border-top:0;border-bottom-right-radius:14px}
.rv-reticle span:nth-child(4){left:0;bottom:0;border-right:0;border-top:0;border-bottom-left-radius:14px}
.rv-reticle i{position:absolute;left:8%;right:8%;height:2px;top:10%;border-radius:2px;
  background:linear-gradient(90deg,transparent,var(--pink,#ff2d6f),transparent);animation:rv-scan 2.4s ease-in-out infinite alternate}
.rv-root.rv-held .rv-reticle{opacity:0}
.rv-outline{position:absolute;inset:0;width:100%;height:100%;pointer-events:none}
.rv-outline polygon{fill:rgba(255,45,111,.14);stroke:var(--pink,#ff2d6f);stroke-width:4;stroke-linejoin:round}
.rv-bottom{position:absolute;left:24px;right:24px;bottom:calc(56px + var(--safe-bottom,0px));
  display:flex;flex-direction:column;align-items:center;gap:12px;pointer-events:none}
.rv-message{max-width:100%;margin:0;padding:12px 20px;border-radius:999px;text-align:center;
  background:rgba(17,17,17,.72);backdrop-filter:blur(6px);font-size:15px;line-height:1.35;font-weight:600;color:#fff}
.rv-message:empty{display:none}
.rv-hint{max-width:100%;margin:0;padding:8px 16px;border-radius:999px;text-align:center;
  background:#fff;color:#111;font-size:15px;line-height:1.35;font-weight:700;box-shadow:0 2px 10px rgba(0,0,0,.35)}
.rv-hint:empty{display:none}
.rv-devices{width:56px;height:56px;border-radius:50%;display:grid;place-items:center;background:rgba(17,17,17,.6);color:#fff}
.rv-close{position:absolute;top:calc(16px + var(--safe-top,0px));right:16px;width:44px;height:44px;border-radius:50%;
  border:0;display:grid;place-items:center;background:rgba(17,17,17,.6);color:#fff;cursor:pointer}
.rv-close:focus-visible{outline:3px solid var(--pink,#ff2d6f);outline-offset:2px}
.rv-busy{position:absolute;left:50%;top:46%;width:38px;height:38px;margin:-19px 0 0 -19px;border-radius:50%;
  border:4px solid rgba(255,255,255,.25);border-top-color:#fff;animation:rv-spin .9s linear infinite}
.rv-root:not([aria-busy="true"]) .rv-busy{display:none}
@keyframes rv-spin{to{transform:rotate(360deg)}}
@keyframes rv-scan{to{top:88%}}
@media (prefers-reduced-motion:reduce){.rv-reticle i,.rv-busy{animation:none}}
`;

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface CameraViewOptions {
  message: string;
  closeButton: boolean;
  /** A small picture of a phone scanning, above the message. */
  devicesIcon: boolean;
  onClose: () => void;
}

export class CameraView {
  readonly root: HTMLDivElement;
  readonly video: HTMLVideoElement;
  private readonly outline: SVGSVGElement;
  private readonly polygon: SVGPolygonElement;
  private readonly hint: HTMLParagraphElement;
  private readonly restoreFocus: Element | null;
  private readonly onKey: (e: KeyboardEvent) => void;

  constructor(opts: CameraViewOptions) {
    ensureStyle();
    this.restoreFocus = document.activeElement;
    const root = (this.root = document.createElement('div'));
    root.className = 'rv-root';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Scanare logo');
    root.setAttribute('aria-busy', 'true');

    const video = (this.video = document.createElement('video'));
    video.className = 'rv-video';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');

    const shade = document.createElement('div');
    shade.className = 'rv-shade';
    const reticle = document.createElement('div');
    reticle.className = 'rv-reticle';
    reticle.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < 4; i++) reticle.append(document.createElement('span'));
    reticle.append(document.createElement('i'));

    this.outline = document.createElementNS(SVG_NS, 'svg');
    this.outline.setAttribute('class', 'rv-outline');
    this.outline.setAttribute('aria-hidden', 'true');
    this.polygon = document.createElementNS(SVG_NS, 'polygon');
    this.polygon.style.display = 'none';
    this.outline.append(this.polygon);

    const busy = document.createElement('div');
    busy.className = 'rv-busy';

    const message = document.createElement('p');
    message.className = 'rv-message';
    message.setAttribute('aria-live', 'polite');
    // Whatever the caller passed is shown as text, never as markup.
    message.textContent = opts.message;

    // What to do when a logo is seen but not yet recognised: plain text, read out as it changes.
    const hint = (this.hint = document.createElement('p'));
    hint.className = 'rv-hint';
    hint.setAttribute('role', 'status');

    // Icon, hint and overlay text stack at the bottom, so a long text pushes the others up.
    const bottom = document.createElement('div');
    bottom.className = 'rv-bottom';
    if (opts.devicesIcon) bottom.append(devicesIcon());
    bottom.append(hint, message);
    root.append(video, shade, reticle, this.outline, busy, bottom);
    if (opts.closeButton) {
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'rv-close';
      close.setAttribute('aria-label', 'Inchide');
      close.append(strokeIcon(['M6 6l12 12M18 6L6 18'], 22, '2.6'));
      close.addEventListener('click', () => opts.onClose());
      root.append(close);
    }
    this.onKey = (e) => {
      if (e.key === 'Escape' && opts.closeButton) {
        e.preventDefault();
        opts.onClose();
      }
    };
    document.addEventListener('keydown', this.onKey);
    document.body.append(root);
    (root.querySelector('.rv-close') as HTMLElement | null)?.focus({ preventScroll: true });
  }

  /** The camera picture is live and frames are being looked at. */
  ready(): void {
    this.root.removeAttribute('aria-busy');
  }

  /** Shows a hint for the shopper, or none for an empty text. */
  setHint(text: string): void {
    this.hint.textContent = text;
  }

  /** Outlines a held target: corners in frame pixels of a `frameW` x `frameH` frame, or none. */
  showOutline(corners: number[] | undefined, frameW: number, frameH: number): void {
    this.root.classList.toggle('rv-held', Boolean(corners));
    if (!corners) {
      this.polygon.style.display = 'none';
      return;
    }
    // The video is drawn with object-fit: cover, so the frame is scaled to fill and centred.
    const w = this.root.clientWidth;
    const h = this.root.clientHeight;
    const s = Math.max(w / frameW, h / frameH);
    const ox = (w - frameW * s) / 2;
    const oy = (h - frameH * s) / 2;
    const pts: string[] = [];
    for (let i = 0; i + 1 < corners.length; i += 2)
      pts.push(`${(ox + corners[i] * s).toFixed(1)},${(oy + corners[i + 1] * s).toFixed(1)}`);
    this.outline.setAttribute('viewBox', `0 0 ${w} ${h}`);
    this.polygon.setAttribute('points', pts.join(' '));
    this.polygon.style.display = '';
  }

  remove(): void {
    document.removeEventListener('keydown', this.onKey);
    this.video.srcObject = null;
    this.root.remove();
    if (this.restoreFocus instanceof HTMLElement && this.restoreFocus.isConnected)
      this.restoreFocus.focus({ preventScroll: true });
  }
}

/** A decorative line icon on a 24-unit grid, drawn in the text colour. */
function strokeIcon(paths: readonly string[], size: number, width: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', width);
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    svg.append(path);
  }
  return svg;
}

function devicesIcon(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'rv-devices';
  box.setAttribute('aria-hidden', 'true');
  box.append(
    strokeIcon(
      [
        'M8 3h8a1.5 1.5 0 0 1 1.5 1.5v15A1.5 1.5 0 0 1 16 21H8a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 8 3z',
        'M9.5 8.5h5v5h-5z',
        'M11 18h2',
      ],
      30,
      '1.7',
    ),
  );
  return box;
}

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}
