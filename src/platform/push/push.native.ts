import * as Notifications from 'expo-notifications';

import type { PushProjectSettings } from '@/config/settings_types';
import type { PresentationOptions, PushMessaging } from '../types';

let initialized = false;

// The Firebase project of the build reaches the Android app as
// google-services.json (plugins/push_messaging.ts), from which Firebase starts
// itself with the application; here we check the settings are present.
export const nativePush = {
  async initializeApp(settings: PushProjectSettings) {
    for (const [key, value] of Object.entries(settings)) {
      if (!value) throw new Error(`push project setting ${key} is empty`);
    }
    initialized = true;
  },
  async setForegroundPresentationOptions(options: PresentationOptions) {
    if (!initialized) throw new Error('push messaging is not initialised');
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldSetBadge: options.badge,
        shouldPlaySound: options.sound,
      }),
    });
  },
} satisfies PushMessaging;
