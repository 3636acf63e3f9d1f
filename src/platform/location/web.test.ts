/*
 * Runs WebLocation against a hand-made browser object passed to its constructor, so the real
 * navigator is not used. Each fake pairs a fixed permission state with a fixed outcome of the fix,
 * and the tests combine the two to see which one decides: a successful fix settles a permission
 * request by itself, while after a failed one the state is queried.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotSupportedError } from '../not_supported';
import { WebLocation } from './web';

/** A browser whose permission state the test sets and whose next fix succeeds or fails with `code`. */
function browser(state: PermissionState, fix: { latitude: number; longitude: number } | { code: number }) {
  // Calls back synchronously, before it returns; the promise in WebLocation settles all the same.
  // A fix with a code key goes to the failure callback, a position to the success one.
  const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((success, failure) => {
    if ('code' in fix)
      failure?.({ code: fix.code, message: 'refused', PERMISSION_DENIED: 1 } as GeolocationPositionError);
    else success({ coords: fix } as GeolocationPosition);
  });
  const permissions = { query: vi.fn(async () => ({ state }) as PermissionStatus) };
  return {
    geolocation: { getCurrentPosition } as unknown as Geolocation,
    permissions: permissions as unknown as Permissions,
    getCurrentPosition,
  };
}

describe('WebLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser state %s as %s', async (state, permission) => {
    expect(await new WebLocation(browser(state, { code: 1 })).checkPermission()).toBe(permission);
  });

  it('asks for the permission through one fix, and tells a refusal by the state it leaves', async () => {
    expect(await new WebLocation(browser('granted', { latitude: 1, longitude: 2 })).requestPermission()).toBe(
      'whileInUse',
    );
    // The fix fails with the same code 1 here and in the next check; only the state differs, so
    // "prompt" gives "denied" and "denied" gives "deniedForever".
    expect(await new WebLocation(browser('prompt', { code: 1 })).requestPermission()).toBe('denied');
    expect(await new WebLocation(browser('denied', { code: 1 })).requestPermission()).toBe('deniedForever');
    // A fix that fails for another reason leaves a granted permission granted.
    expect(await new WebLocation(browser('granted', { code: 2 })).requestPermission()).toBe('whileInUse');
  });

  it('takes one fresh, low-accuracy fix without a time limit', async () => {
    const device = browser('granted', { latitude: 39.9042, longitude: 116.4074 });
    expect(await new WebLocation(device).getCurrentPosition()).toEqual({ latitude: 39.9042, longitude: 116.4074 });
    // Index 2 is the options argument; a timeout set there would make toEqual fail.
    expect(device.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, maximumAge: 0 });
  });

  it('counts the service as on and cannot open the system settings', async () => {
    const location = new WebLocation(browser('prompt', { code: 1 }));
    expect(await location.isLocationServiceEnabled()).toBe(true);
    await expect(location.openLocationSettings()).rejects.toBeInstanceOf(NotSupportedError);
  });
});
