// The device information for tests: a fixed phone.
import type { DeviceInfoPort } from './port';

export class FixedDeviceInfo implements DeviceInfoPort {
  async read(): Promise<{ buildId: string; model: string }> {
    return { buildId: 'TEST.240503.001', model: 'Test Phone' };
  }
}
