import type { PushProjectSettings } from '@/config/settings_types';
import type { PresentationOptions, PushMessaging } from '../types';

let initialized = false;

// Browsers get no push messages from the service; initialisation only checks
// the project settings so that a broken build fails the same way.
export const webPush = {
  async initializeApp(settings: PushProjectSettings) {
    for (const [key, value] of Object.entries(settings)) {
      if (!value) throw new Error(`push project setting ${key} is empty`);
    }
    initialized = true;
  },
  async setForegroundPresentationOptions(_options: PresentationOptions) {
    if (!initialized) throw new Error('push messaging is not initialised');
  },
} satisfies PushMessaging;
