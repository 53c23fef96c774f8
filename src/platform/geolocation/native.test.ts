import { describe, expect, it, vi } from 'vitest';
import type { GeoError, GeoPosition } from './index.ts';
import { createNativeGeolocation, type GeolocationPluginLike } from './native.ts';

type Status = { location: string; coarseLocation: string };
const status = (location: string, coarseLocation = location): Status => ({ location, coarseLocation });

function plugin(check: Status, request: Status, position: unknown = { coords: { longitude: 26.1, latitude: 44.43 } }) {
  return {
    checkPermissions: vi.fn(async () => check),
    requestPermissions: vi.fn(async () => request),
    getCurrentPosition: vi.fn(async () => {
      if (position instanceof Error) throw position;
      return position as { coords: { longitude: number; latitude: number } };
    }),
  } satisfies GeolocationPluginLike;
}

function locate(p: GeolocationPluginLike | undefined): Promise<GeoPosition | GeoError> {
  return new Promise((resolve) => createNativeGeolocation(p).currentPosition(resolve, resolve));
}

const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('geolocation in the native shell', () => {
  it('a granted permission gives the position, asked without options', async () => {
    const p = plugin(status('granted'), status('granted'));
    expect(await locate(p)).toEqual({ coords: { longitude: 26.1, latitude: 44.43 } });
    expect(p.requestPermissions).not.toHaveBeenCalled();
    expect(p.getCurrentPosition).toHaveBeenCalledWith();
  });

  it.each([
    ['prompt', status('granted'), { coords: { longitude: 26.1, latitude: 44.43 } }],
    ['prompt', status('denied', 'granted'), { coords: { longitude: 26.1, latitude: 44.43 } }],
    ['prompt-with-rationale', status('denied'), { code: 1, message: 'Location permission was denied' }],
    ['prompt', status('denied'), { code: 1, message: 'Location permission was denied' }],
  ])('not asked yet (%s): the system asks, and its answer decides', async (before, after, outcome) => {
    const p = plugin(status(before), after);
    expect(await locate(p)).toEqual(outcome);
    expect(p.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
  });

  it('a refusal given before reaches the error handler with code 1 and no new prompt', async () => {
    const p = plugin(status('denied'), status('granted'));
    expect(await locate(p)).toEqual({ code: 1, message: 'Location permission was denied' });
    expect(p.requestPermissions).not.toHaveBeenCalled();
    expect(p.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 1],
    ['OS-PLUG-GLOC-0008', 'Application use of location services was restricted.', 1],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 2],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time.', 3],
  ])('the plugin failure %s reaches the handler with its message and code %i', async (code, message, expected) => {
    const p = plugin(status('granted'), status('granted'), pluginError(code, message));
    expect(await locate(p)).toEqual({ code: expected, message });
  });

  it.each([
    ['a position without coordinates', { coords: {} }],
    ['a position of text', { coords: { longitude: '26.1', latitude: '44.4' } }],
    ['no position at all', null],
  ])('%s counts as an unavailable position', async (_name, position) => {
    expect(await locate(plugin(status('granted'), status('granted'), position))).toEqual({
      code: 2,
      message: 'Position unavailable',
    });
  });

  it('without the plugin every request fails as unavailable', async () => {
    expect(await locate(undefined)).toEqual({ code: 2, message: 'Geolocation is not available' });
  });

  it('a permission check that throws fails the request, not the screen', async () => {
    const p = plugin(status('granted'), status('granted'));
    p.checkPermissions.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'));
    expect(await locate(p)).toEqual({ code: 2, message: 'Location services are not enabled.' });
  });
});
