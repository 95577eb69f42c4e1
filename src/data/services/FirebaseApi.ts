// Push presentation, set up after each successful sign-in.
import { platform } from '@/platform/platform';
import type { PushMessaging } from '@/platform/types';

export class FirebaseApi {
  /** The push-messaging instance of the default configuration, initialised at start-up. */
  readonly messaging: PushMessaging = platform().push;

  /** Shows notifications that arrive in the foreground; asks no permission, installs no handler. */
  async initNotifications(): Promise<void> {
    await this.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  }
}
