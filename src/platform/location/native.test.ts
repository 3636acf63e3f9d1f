/*
 * Checks how NativeLocation turns plugin answers into the port's permissions, booleans, positions
 * and errors, with no device involved. Both plugin modules are replaced by one shared set of mock
 * functions: a test sets an answer there, calls a new NativeLocation, then compares the result
 * and, in some tests, the options the plugin received. The mocks are emptied before each test, so
 * a test must set the answers it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSupportedError } from '../not_supported';
import { NativeLocation } from './native';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * hoisted too; a plain const would not be initialised yet when ./native loads the plugins.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  openAndroid: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { Location: 'location' },
  NativeSettings: { openAndroid: plugin.openAndroid },
}));

describe('NativeLocation', () => {
  beforeEach(() => {
    // Drops recorded calls and unused queued answers, so toHaveBeenCalledWith cannot match a call
    // made by an earlier test.
    vi.resetAllMocks();
  });

  it.each([
    ['granted', 'granted', 'whileInUse'],
    ['denied', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('reads precise %s and approximate %s as %s', async (location, coarseLocation, permission) => {
    plugin.checkPermissions.mockResolvedValue({ location, coarseLocation });
    expect(await new NativeLocation().checkPermission()).toBe(permission);
  });

  it('asks for approximate location only, which is all a low-accuracy fix needs', async () => {
    plugin.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'granted' });
    expect(await new NativeLocation().requestPermission()).toBe('whileInUse');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation'] });
  });

  it('tells a switched-off service from other failures of the permission check', async () => {
    // The message is matched as a case-insensitive fragment, so its capital and full stop do not
    // matter; "bridge gone" below does not match and is rethrown.
    plugin.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled.'));
    expect(await new NativeLocation().isLocationServiceEnabled()).toBe(false);
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'prompt', coarseLocation: 'prompt' });
    expect(await new NativeLocation().isLocationServiceEnabled()).toBe(true);
    plugin.checkPermissions.mockRejectedValueOnce(new Error('bridge gone'));
    await expect(new NativeLocation().isLocationServiceEnabled()).rejects.toThrow('bridge gone');
  });

  it('opens the location settings page, and says "not supported" when it did not open', async () => {
    plugin.openAndroid.mockResolvedValueOnce({ status: true });
    await new NativeLocation().openLocationSettings();
    expect(plugin.openAndroid).toHaveBeenCalledWith({ option: 'location' });
    plugin.openAndroid.mockResolvedValueOnce({ status: false });
    await expect(new NativeLocation().openLocationSettings()).rejects.toBeInstanceOf(NotSupportedError);
  });

  it('takes one fix with the fixed settings', async () => {
    // The extra accuracy field must not reach the result: toEqual would fail on it.
    plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 30.25, longitude: 120.16, accuracy: 500 } });
    expect(await new NativeLocation().getCurrentPosition()).toEqual({ latitude: 30.25, longitude: 120.16 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      maximumAge: 0,
      interval: 10_000,
      timeout: 2_147_483_647,
      enableLocationFallback: true,
    });
  });
});
