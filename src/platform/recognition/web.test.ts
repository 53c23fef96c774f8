import { describe, expect, it } from 'vitest';
import { lazyWebRecognition } from './web.ts';
import type { Recognition } from './index.ts';

const options = { databaseXmlFile: 'targets/targets.xml', targetList: ['zara'], overlayMessage: '' };
const tick = () => new Promise((r) => setTimeout(r, 0));

// Loading itself (once, again after a failure, in call order) is the lazy helper's, tested there.
describe('recognition fetched on first use', () => {
  it.each([
    ['start', (r: Recognition, failed: (e: unknown) => void) => r.start(options, () => {}, failed)],
    ['stop', (r: Recognition, failed: (e: unknown) => void) => r.stop(() => {}, failed)],
    ['restartTracking', (r: Recognition, failed: (e: unknown) => void) => r.restartTracking(() => {}, failed)],
  ])('%s reports a failed fetch to its own failure handler', async (_name, call) => {
    const service = lazyWebRecognition(() => Promise.reject(new Error('offline')));
    const errors: unknown[] = [];
    call(service, (e) => errors.push(e));
    await tick();
    expect(errors.map(String)).toEqual(['Error: offline']);
  });
});
