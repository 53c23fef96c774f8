import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { FakeRecognition } from '../platform/recognition/fake.ts';
import { SCREENS, STARTERS } from '../screens.ts';
import { readSettings } from '../shell/settings.ts';
import { startScreen } from '../shell/startup.ts';
import {
  DEFAULT_OVERLAY,
  DEFAULT_TARGETS,
  attachName,
  attachPanel,
  recognitionApp,
  type RecognitionApp,
} from './recognition.ts';

const settings = readSettings({}, 'https://app.test');

/** The `descopera` screen started on doubles, with a fake recognition service. */
function setup(deviceName = 'web') {
  const fake = createFakePlatform();
  fake.device.name = deviceName;
  const recognition = new FakeRecognition();
  const platform = { ...fake.platform, recognition };
  const row = SCREENS.find((r) => r.name === 'descopera')!;
  const ctx = startScreen(row, platform, settings, STARTERS, () => {});
  const app = recognitionApp(ctx) as RecognitionApp;
  return { ...fake, recognition, ctx, app };
}

/** A panel and name elements that record what the session does to them. */
function attachView(app: RecognitionApp, names = 1) {
  const fades: string[] = [];
  const texts = Array.from({ length: names }, () => ({ value: '' }));
  attachPanel(app, { fadeOut: () => fades.push('out'), fadeIn: () => fades.push('in') });
  for (const t of texts) attachName(app, { setName: (n) => (t.value = n), text: () => t.value });
  return { fades, texts };
}

describe('startVuforia', () => {
  it('runs a start without arguments in full mode with the default overlay and targets', () => {
    const { app, recognition } = setup();
    app.startVuforia();
    expect(recognition.starts).toHaveLength(1);
    expect(recognition.starts[0].options).toEqual({
      databaseXmlFile: 'targets/targets.xml',
      targetList: DEFAULT_TARGETS,
      overlayMessage: 'Cauta discounturi scanand orice logo...',
      showDevicesIcon: true,
      showAndroidCloseButton: true,
      autostopOnImageFound: false,
    });
    expect(app.simpleOptions).toBeUndefined();
  });

  it('builds the simple options with the service defaults left unset', () => {
    const { app, recognition } = setup();
    app.startVuforia(true);
    expect(recognition.starts[0].options).toEqual({
      databaseXmlFile: 'targets/targets.xml',
      targetList: DEFAULT_TARGETS,
      overlayMessage: DEFAULT_OVERLAY,
    });
  });

  it.each([
    ['an empty overlay text', '', ['zara']],
    ['a null overlay and null targets', null, null],
    ['an empty target list', 'Scaneaza', []],
  ])('passes %s through unchanged', (_case, overlay, targets) => {
    const { app, recognition } = setup();
    app.startVuforia(1, undefined, overlay, targets);
    expect(recognition.starts[0].options.overlayMessage).toBe(overlay);
    expect(recognition.starts[0].options.targetList).toBe(targets);
  });

  it('keeps the targets default when only the overlay is given', () => {
    const { app, recognition } = setup();
    app.startVuforia(false, null, 'Alt text');
    expect(recognition.starts[0].options).toMatchObject({ overlayMessage: 'Alt text', targetList: DEFAULT_TARGETS });
  });

  it('resets matchedImages and stores the new mode exactly as passed at a second start', () => {
    const { app, recognition } = setup();
    app.startVuforia(0);
    recognition.report('zara');
    recognition.report('toyota');
    expect(app.matchedImages).toEqual(['zara', 'toyota']);
    app.startVuforia('da');
    expect(app.matchedImages).toEqual([]);
    expect(app.simpleOptions).toBe('da');
    app.startVuforia(null);
    expect(app.simpleOptions).toBeNull();
  });

  it("hands reports to the caller's handler instead of the default one", () => {
    const { app, recognition, media } = setup();
    const seen: unknown[] = [];
    app.startVuforia(false, (r: unknown) => seen.push(r));
    recognition.report('celine');
    expect(seen).toEqual([{ status: { imageFound: true }, result: { imageName: 'celine' } }]);
    expect(app.matchedImages).toEqual([]);
    expect(media.played).toHaveLength(0);
  });

  it('ignores an error at start without a trace', () => {
    const { app, recognition, log } = setup();
    app.startVuforia();
    recognition.starts[0].onError(new Error('no camera'));
    expect(log.lines).toEqual([]);
    expect(log.warnings).toEqual([]);
  });

  it('does nothing where there is no recognition service', () => {
    const fake = createFakePlatform();
    const row = SCREENS.find((r) => r.name === 'descopera')!;
    const app = recognitionApp(startScreen(row, fake.platform, settings, STARTERS, () => {}))!;
    expect(() => app.startVuforia(true)).not.toThrow();
    expect(fake.log.lines).toEqual([]);
  });

  it('drops reports that arrive after the screen is gone', () => {
    const { app, ctx, recognition, media } = setup();
    app.startVuforia();
    ctx.scope.dispose();
    recognition.report('zara');
    expect(app.matchedImages).toEqual([]);
    expect(media.played).toHaveLength(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('leaving the screen (a session started: %s) stops it quietly %i time(s)', (start, stops) => {
    const { app, ctx, recognition, log } = setup();
    if (start) app.startVuforia(true);
    ctx.scope.dispose();
    expect(recognition.stops).toHaveLength(stops);
    recognition.stops[0]?.ok({ success: 'true' });
    expect(log.lines).toEqual([]);
  });
});

describe('vuforiaMatch', () => {
  it('full mode: three equal matches give three entries and three sounds, each resuming tracking', () => {
    const { app, recognition, media, log } = setup();
    app.startVuforia();
    for (let i = 0; i < 3; i++) recognition.report('redbull');
    expect(app.matchedImages).toEqual(['redbull', 'redbull', 'redbull']);
    expect(media.played.map((p) => p.path)).toEqual(['sounds/sound.wav', 'sounds/sound.wav', 'sounds/sound.wav']);
    media.played[0].complete();
    media.played[1].complete();
    expect(recognition.restarts).toHaveLength(2);
    recognition.restarts[0].ok();
    recognition.restarts[1].fail('busy');
    expect(log.text).toEqual(['Started tracking again', 'Could not start tracking again']);
  });

  it('full mode: a sound that fails to play does not resume tracking', () => {
    const { app, recognition, media } = setup();
    app.startVuforia();
    recognition.report('zara');
    media.played[0].error(new Error('decode'));
    expect(recognition.restarts).toHaveLength(0);
  });

  it('simple mode: logs the name, writes it into every name element and fades the panel out then in', () => {
    const { app, recognition, log } = setup();
    const { fades, texts } = attachView(app, 2);
    app.startVuforia(true);
    recognition.report('pizza_hut');
    expect(texts.map((t) => t.value)).toEqual(['pizza_hut', 'pizza_hut']);
    expect(fades).toEqual(['out', 'in']);
    expect(log.text).toEqual(['pizza_hut']);
    expect(app.matchedImages).toEqual([]);
  });

  it('simple mode: a later match replaces the name with a fresh fade out and in', () => {
    const { app, recognition } = setup();
    const { fades, texts } = attachView(app);
    app.startVuforia(true);
    recognition.report('zara');
    recognition.report('celine');
    expect(texts[0].value).toBe('celine');
    expect(fades).toEqual(['out', 'in', 'out', 'in']);
  });

  it('a report without a found image only fades the panel out and keeps the old name', () => {
    const { app, recognition, media } = setup();
    const { fades, texts } = attachView(app);
    app.startVuforia(true);
    recognition.report('toyota');
    recognition.report('zara', false);
    expect(fades).toEqual(['out', 'in', 'out']);
    expect(texts[0].value).toBe('toyota');
    app.startVuforia();
    recognition.report('zara', false);
    expect(app.matchedImages).toEqual([]);
    expect(media.played).toHaveLength(0);
  });

  it.each([
    ['no data', undefined],
    ['an empty record', {}],
    ['a found flag without a result', { status: { imageFound: true } }],
  ])('takes a malformed report (%s) quietly', (_case, data) => {
    const { app } = setup();
    const { texts } = attachView(app);
    app.simpleOptions = true;
    expect(() => app.vuforiaMatch(data as never)).not.toThrow();
    expect(texts[0].value).toBe('');
  });
});

describe('getMediaURL', () => {
  it.each([
    ['Android', '/android_asset/www/sounds/sound.wav'],
    ['android', '/android_asset/www/sounds/sound.wav'],
    ['ANDROID', '/android_asset/www/sounds/sound.wav'],
    ['iOS', 'sounds/sound.wav'],
    ['web', 'sounds/sound.wav'],
    ['Android TV', 'sounds/sound.wav'],
  ])('on %s gives %s', (platformName, path) => {
    const { app } = setup(platformName);
    expect(app.getMediaURL('sounds/sound.wav')).toBe(path);
  });

  it('gives the match sound its platform path on Android', () => {
    const { app, recognition, media } = setup('Android');
    app.startVuforia();
    recognition.report('zara');
    expect(media.played[0].path).toBe('/android_asset/www/sounds/sound.wav');
  });
});

describe('stopVuforia', () => {
  it('logs the stop result, and a failed stop with its data on the next line', () => {
    const { app, recognition, log } = setup();
    app.stopVuforia();
    app.stopVuforia();
    recognition.stops[0].ok({ success: 'true' });
    recognition.stops[1].fail('camera busy');
    expect(log.lines).toEqual([[{ success: 'true' }], ['Could not stop the recognition session\n', 'camera busy']]);
  });
});
