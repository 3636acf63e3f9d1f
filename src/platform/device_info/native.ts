// Device information on the phone: the model from the device plugin, the Android build identifier from the web
// view's user agent, which carries it (the plugin does not report it).
import { Device } from '@capacitor/device';
import { androidDeviceOf } from './android_user_agent';
import { NotSupportedError } from '../not_supported';
import type { DeviceInfoPort } from './port';

export class NativeDeviceInfo implements DeviceInfoPort {
  constructor(private readonly userAgent: string = navigator.userAgent) {}

  async read(): Promise<{ buildId: string; model: string }> {
    const { model } = await Device.getInfo();
    const buildId = androidDeviceOf(this.userAgent)?.buildId;
    if (buildId === undefined) throw new NotSupportedError('the web view does not tell the Android build');
    return { buildId, model };
  }
}
