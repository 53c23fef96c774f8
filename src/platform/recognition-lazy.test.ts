import { describe, expect, it } from 'vitest';
import { lazyWebRecognition } from './recognition-lazy.ts';
import { FakeRecognition } from './recognition.ts';

const options = { databaseXmlFile: 'targets/targets.xml', targetList: ['zara'], overlayMessage: '' };
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('recognition fetched on first use', () => {
  it('loads nothing until a session starts, then forwards every call in order', async () => {
    const fake = new FakeRecognition();
    let loads = 0;
    const service = lazyWebRecognition(async () => (loads++, fake));
    expect(loads).toBe(0);
    service.start(
      options,
      () => {},
      () => {},
    );
    service.restartTracking(
      () => {},
      () => {},
    );
    service.stop(
      () => {},
      () => {},
    );
    await tick();
    expect(loads).toBe(1);
    expect([fake.starts.length, fake.restarts.length, fake.stops.length]).toEqual([1, 1, 1]);
  });

  it('reports a failed fetch to the error handler and tries again on the next start', async () => {
    const fake = new FakeRecognition();
    let attempt = 0;
    const service = lazyWebRecognition(async () => {
      if (attempt++ === 0) throw new Error('offline');
      return fake;
    });
    const errors: unknown[] = [];
    service.start(
      options,
      () => {},
      (e) => errors.push(e),
    );
    await tick();
    expect(errors).toHaveLength(1);
    service.start(
      options,
      () => {},
      (e) => errors.push(e),
    );
    await tick();
    expect(fake.starts).toHaveLength(1);
  });
});
