import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { Settings } from './src/config/settings_types';

// Build-time settings: environment variables, defaults and the checks that
// stop a build with a bad value.
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8917';

type Env = Record<string, string | undefined>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Checks that `value` is an absolute http(s) origin without a trailing slash. */
export function checkOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting ${name} must be an absolute origin such as https://host, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Setting ${name} must use https (or http to a loopback host), got "${value}"`);
  }
  if (url.origin !== value) {
    throw new Error(
      `Setting ${name} must be an origin without path, query or trailing slash, got "${value}"`,
    );
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`Setting ${name} may use plain http only for a loopback host, got "${value}"`);
  }
  return value;
}

function checkHost(name: string, value: string): string {
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(value)) {
    throw new Error(`Setting ${name} must be a host name, got "${value}"`);
  }
  return value;
}

function checkText(name: string, value: string): string {
  if (value.trim() === '') throw new Error(`Setting ${name} must not be empty`);
  return value;
}

/** Reads and checks every setting from the build environment. */
export function readSettings(env: Env): Settings {
  const pick = (key: string, fallback: string) => env[key] ?? fallback;
  return {
    apiOrigin: checkOrigin('apiOrigin (TARVEL_API_ORIGIN)', pick('TARVEL_API_ORIGIN', DEFAULT_ORIGIN)),
    cardSiteOrigin: checkOrigin(
      'cardSiteOrigin (TARVEL_CARD_SITE_ORIGIN)',
      pick('TARVEL_CARD_SITE_ORIGIN', DEFAULT_ORIGIN),
    ),
    infoSiteHost: checkHost(
      'infoSiteHost (TARVEL_INFO_SITE_HOST)',
      pick('TARVEL_INFO_SITE_HOST', 'www.dravon.example'),
    ),
    copyrightNotice: checkText(
      'copyrightNotice (TARVEL_COPYRIGHT_NOTICE)',
      pick('TARVEL_COPYRIGHT_NOTICE', '© 2026 Brovik d.o.o. Sva prava pridržana.'),
    ),
    push: {
      apiKey: checkText(
        'push apiKey (TARVEL_PUSH_API_KEY)',
        pick('TARVEL_PUSH_API_KEY', 'local-push-api-key'),
      ),
      appId: checkText(
        'push appId (TARVEL_PUSH_APP_ID)',
        pick('TARVEL_PUSH_APP_ID', '1:000000000000:android:0000000000000000'),
      ),
      messagingSenderId: checkText(
        'push messagingSenderId (TARVEL_PUSH_SENDER_ID)',
        pick('TARVEL_PUSH_SENDER_ID', '000000000000'),
      ),
      projectId: checkText(
        'push projectId (TARVEL_PUSH_PROJECT_ID)',
        pick('TARVEL_PUSH_PROJECT_ID', 'tarvel-portal-local'),
      ),
      storageBucket: checkText(
        'push storageBucket (TARVEL_PUSH_STORAGE_BUCKET)',
        pick('TARVEL_PUSH_STORAGE_BUCKET', 'tarvel-portal-local.appspot.com'),
      ),
    },
  };
}

/** Permissions that libraries declare and the app removes from the merged manifest. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
] as const;

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env);
  return {
    ...config,
    name: 'Tarvel Portal',
    slug: 'tarvel-portal',
    version: '1.0.0',
    scheme: 'pavlon',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/pavlonlogo.png',
    android: {
      package: 'hr.dravon.tarvelportal',
      permissions: ['android.permission.CAMERA'],
      // The screen-capture library declares these for its screenshot listener, which the app does
      // not use; the pickers need no media permission of their own from Android 13 on.
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      predictiveBackGestureEnabled: false,
      // Pages do not shrink for the on-screen keyboard.
      softwareKeyboardLayoutMode: 'pan',
    },
    web: { bundler: 'metro', output: 'single', name: 'Tarvel Portal', shortName: 'Tarvel Portal' },
    plugins: [
      'expo-secure-store',
      'expo-web-browser',
      '@react-native-community/datetimepicker',
      [
        'expo-image-picker',
        {
          cameraPermission: 'Tarvel Portal koristi kameru za profilnu sliku i snimke dokumenta.',
          microphonePermission: false,
        },
      ],
      'expo-notifications',
      // Our own plugins, by path: the config loader compiles them on their own.
      ['./plugins/push_messaging', settings.push],
      './plugins/app_queries',
      './plugins/loopback_cleartext',
      'expo-screen-orientation',
    ],
    extra: { settings },
  };
};
