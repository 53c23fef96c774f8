import type { RecognitionOptions, RecognitionResult, StopResult } from '../platform/recognition/index.ts';
import { shellAssetPath } from '../platform/media/index.ts';
import type { AppObject, ScreenContext } from '../shell/screen.ts';

/** Overlay text over the camera view when the caller gives none. */
export const DEFAULT_OVERLAY = 'Cauta discounturi scanand orice logo...';

/** Target names in the order the service receives them (not the database's order). */
export const DEFAULT_TARGETS: readonly string[] = [
  'zara',
  'celine',
  'renault',
  'rompetrol',
  'davidoff',
  'redbull',
  'velmora',
  'toyota',
  'tatuaj',
  'pizza',
  'pizza_hut',
];

/**
 * The target database as the app serves it. The native plugin form would be
 * 'www/targets/targets.xml'; in our shell the web assets sit at the app's root.
 */
export const DATABASE_XML_FILE = 'targets/targets.xml';

export const MATCH_SOUND = 'sounds/sound.wav';

/** A success panel on the screen: fades are queued per panel, so an out always ends before the next in. */
export interface FadePanel {
  fadeOut(): void;
  fadeIn(): void;
}

/** An element that shows the recognised name, as text. */
export interface NameSink {
  setName(name: string): void;
  text(): string;
}

/** The recognition members of the shell object. */
export interface RecognitionMembers {
  /** Mode of the last start, exactly as passed: a true value is simple mode. */
  simpleOptions: unknown;
  /** Names reported in full mode, repeats included; emptied at every start. */
  matchedImages: string[];
  startVuforia(simpleOptions?: unknown, successCallback?: unknown, overlayMessage?: unknown, targets?: unknown): void;
  vuforiaMatch(data: RecognitionResult): void;
  stopVuforia(): void;
  playSound(resumeTrackers?: unknown): void;
  getMediaURL(s: string): string;
  mediaError(e: unknown): void;
}

export type RecognitionApp = AppObject & RecognitionMembers;

interface ScanView {
  panels: Set<FadePanel>;
  names: Set<NameSink>;
}

// The screen's panels and name elements, per shell object; they come and go with the template.
const views = new WeakMap<object, ScanView>();

function viewOf(app: object): ScanView {
  let view = views.get(app);
  if (!view) {
    view = { panels: new Set(), names: new Set() };
    views.set(app, view);
  }
  return view;
}

/** Registers a success panel of the screen; returns what removes it. */
export function attachPanel(app: object, panel: FadePanel): () => void {
  const { panels } = viewOf(app);
  panels.add(panel);
  return () => panels.delete(panel);
}

/** Registers an element that shows the recognised name; returns what removes it. */
export function attachName(app: object, sink: NameSink): () => void {
  const { names } = viewOf(app);
  names.add(sink);
  return () => names.delete(sink);
}

/** The text of every name element of the screen, joined without separator. */
export function shownName(app: object | undefined): string {
  if (!app) return '';
  return [...viewOf(app).names].map((n) => n.text()).join('');
}

/** The shell object with its recognition members, on screens that start the shell. */
export function recognitionApp(ctx: ScreenContext): RecognitionApp | undefined {
  const app = ctx.app;
  if (!app || typeof app.startVuforia !== 'function') return undefined;
  // The screens that scan carry this code anyway: their members act at once, not on first use.
  return withMembers.has(app) ? (app as RecognitionApp) : addRecognition(ctx);
}

/** Shell objects that hold the members below (and not the first-use stand-ins). */
const withMembers = new WeakSet<object>();

/** The options record of a start, simple or full mode; unset members leave the service's defaults. */
export function recognitionOptions(simple: boolean, targetList: unknown, overlayMessage: unknown): RecognitionOptions {
  const options: RecognitionOptions = { databaseXmlFile: DATABASE_XML_FILE, targetList, overlayMessage };
  if (simple) return options;
  return { ...options, showDevicesIcon: true, showAndroidCloseButton: true, autostopOnImageFound: false };
}

function readResult(data: unknown): { found: boolean; name: string } {
  const d = (data ?? {}) as { status?: { imageFound?: unknown }; result?: { imageName?: unknown } };
  const raw = d.result?.imageName;
  return {
    found: Boolean(d.status?.imageFound),
    name: typeof raw === 'string' ? raw : raw === null || raw === undefined ? '' : String(raw),
  };
}

/**
 * Fetches the recognition code, its vision library and the target database while the scan
 * screen's intro is read, so that the first "Incepe acum" finds them loaded or on their way.
 */
export function prepareRecognition(ctx: ScreenContext): void {
  ctx.platform.recognition?.prepare?.({ databaseXmlFile: DATABASE_XML_FILE, targetList: DEFAULT_TARGETS });
}

/** Adds the logo-scan members to the screen's shell object. */
export function addRecognition(ctx: ScreenContext): RecognitionApp | undefined {
  const shell = ctx.app;
  if (!shell) return undefined;
  const { platform, log, scope } = ctx;
  const view = viewOf(shell);
  let started = false;

  const members: RecognitionMembers = {
    simpleOptions: null,
    matchedImages: [],

    startVuforia(simpleOptions, successCallback, overlayMessage = DEFAULT_OVERLAY, targets = DEFAULT_TARGETS) {
      app.matchedImages = [];
      app.simpleOptions = simpleOptions;
      const options = recognitionOptions(Boolean(simpleOptions), targets, overlayMessage);
      const handler =
        typeof successCallback === 'function'
          ? (successCallback as (r: RecognitionResult) => void)
          : (r: RecognitionResult) => app.vuforiaMatch(r);
      // No service in this browser: the session simply does not open.
      started = true;
      platform.recognition?.start(options, scope.guard(handler), () => {});
    },

    vuforiaMatch(data) {
      for (const panel of view.panels) panel.fadeOut();
      const { found, name } = readResult(data);
      if (!found) return;
      if (app.simpleOptions) {
        log.log(name);
        for (const sink of view.names) sink.setName(name);
        for (const panel of view.panels) panel.fadeIn();
      } else {
        app.matchedImages = [...app.matchedImages, name];
        app.playSound();
      }
    },

    playSound() {
      const resume = scope.guard(() => {
        platform.recognition?.restartTracking(
          scope.guard(() => log.log('Started tracking again')),
          scope.guard(() => log.log('Could not start tracking again')),
        );
      });
      platform.media.play(app.getMediaURL(MATCH_SOUND), resume, (e) => app.mediaError(e));
    },

    getMediaURL(s) {
      return shellAssetPath(platform.device.platformName(), s);
    },

    mediaError() {
      // A sound that cannot play is not worth bothering the user; tracking then stays paused.
    },

    stopVuforia() {
      platform.recognition?.stop(
        scope.guard((r: StopResult) => log.log(r)),
        scope.guard((e: unknown) => log.log('Could not stop the recognition session\n', e)),
      );
    },
  };

  // Leaving the screen (the system back action among others) closes its camera view quietly.
  scope.onDispose(() => {
    if (started)
      platform.recognition?.stop(
        () => {},
        () => {},
      );
  });

  const app = Object.assign(shell, members) as RecognitionApp;
  withMembers.add(app);
  return app;
}
