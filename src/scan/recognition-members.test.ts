import { describe, expect, it } from 'vitest';
import { FakeRecognition } from '../platform/recognition/fake.ts';
import { screenContext, settle } from '../test-context.ts';
import { DEFAULT_OVERLAY, type RecognitionApp } from './recognition.ts';
import { addRecognitionMembers } from './recognition-members.ts';

function setup(platformName = 'web') {
  const t = screenContext('index');
  const recognition = new FakeRecognition();
  t.ctx.platform.recognition = recognition;
  t.device.name = platformName;
  addRecognitionMembers(t.ctx);
  return { ...t, recognition, app: t.ctx.app as RecognitionApp };
}

describe('scan members on every shell object', () => {
  it('start out empty, with the media path at once', () => {
    const { app } = setup('Android');
    expect(app.simpleOptions).toBeNull();
    expect(app.matchedImages).toEqual([]);
    expect(app.getMediaURL('sounds/sound.wav')).toBe('/android_asset/www/sounds/sound.wav');
  });

  it('fetch the scan code on the first call and run that call as it was made', async () => {
    const { app, recognition } = setup();
    app.startVuforia(true);
    await settle();
    await settle();
    expect(recognition.starts).toHaveLength(1);
    expect(recognition.starts[0].options.overlayMessage).toBe(DEFAULT_OVERLAY);
    expect(app.simpleOptions).toBe(true);
    // From now on the members are the real ones and act at once.
    app.startVuforia(null, null, '');
    expect(recognition.starts).toHaveLength(2);
    expect(recognition.starts[1].options.overlayMessage).toBe('');
    expect(app.simpleOptions).toBeNull();
  });
});
