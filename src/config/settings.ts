// The app's build-time settings, as app.config.ts placed them in `extra`.
import Constants from 'expo-constants';

import type { Settings } from './settings_types';

function loadSettings(): Settings {
  const extra = Constants.expoConfig?.extra as { settings?: Settings } | undefined;
  if (!extra?.settings) throw new Error('Build settings are missing from the app config');
  return extra.settings;
}

export const settings: Settings = loadSettings();
