// Device information in a browser: only what the user agent names, which is nothing on most browsers. Without it
// the caller falls back to its own placeholder values.
import { androidDeviceOf } from './android_user_agent';
import { NotSupportedError } from '../not_supported';
import type { DeviceInfoPort } from './port';

export class WebDeviceInfo implements DeviceInfoPort {
  constructor(private readonly userAgent: string = navigator.userAgent) {}

  async read(): Promise<{ buildId: string; model: string }> {
    const device = androidDeviceOf(this.userAgent);
    if (device === null) throw new NotSupportedError('the browser does not tell the device model and build');
    return device;
  }
}
