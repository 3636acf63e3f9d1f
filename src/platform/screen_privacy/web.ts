// The browser: a page cannot keep itself out of the tab switcher or screenshots.
import { NotSupportedError } from '../not_supported';
import type { ScreenPrivacyPort } from './port';

export class WebScreenPrivacy implements ScreenPrivacyPort {
  async setHidden(): Promise<void> {
    throw new NotSupportedError('a web page cannot hide itself from screenshots');
  }
}
