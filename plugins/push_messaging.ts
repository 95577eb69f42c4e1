// Firebase Cloud Messaging for the Android build, from the push settings of the
// build: google-services.json written into the generated project, and the
// Google services Gradle plugin that turns it into the resources Firebase reads
// at application start (expo-notifications takes its push messaging from there).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
  type ConfigPlugin,
} from 'expo/config-plugins';

import type { PushProjectSettings } from '../src/config/settings_types';

export const GOOGLE_SERVICES_FILE = 'android/app/google-services.json';
const CLASSPATH = 'com.google.gms:google-services';
const CLASSPATH_VERSION = '4.4.4';
const GRADLE_PLUGIN = 'com.google.gms.google-services';

/** The Firebase project file of one Android application, as the Firebase console would hand it out. */
export interface GoogleServicesFile {
  project_info: { project_number: string; project_id: string; storage_bucket: string };
  client: {
    client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
    oauth_client: never[];
    api_key: { current_key: string }[];
    services: { appinvite_service: { other_platform_oauth_client: never[] } };
  }[];
  configuration_version: '1';
}

export function googleServicesFile(push: PushProjectSettings, packageName: string): GoogleServicesFile {
  return {
    project_info: {
      project_number: push.messagingSenderId,
      project_id: push.projectId,
      storage_bucket: push.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** The project's build.gradle with the Google services plugin on the build script's class path. */
export function withGoogleServicesClassPath(buildGradle: string): string {
  if (buildGradle.includes(CLASSPATH)) return buildGradle;
  const withClassPath = buildGradle.replace(
    /buildscript\s*\{([\s\S]*?)dependencies\s*\{/,
    (found) => `${found}\n    classpath('${CLASSPATH}:${CLASSPATH_VERSION}')`,
  );
  if (withClassPath === buildGradle) {
    throw new Error(
      'android/build.gradle has no buildscript dependencies block for the Google services plugin',
    );
  }
  return withClassPath;
}

/** The app's build.gradle with the Google services plugin applied. */
export function withGoogleServicesApplied(appBuildGradle: string): string {
  const applied = new RegExp(`apply\\s+plugin:\\s*["']${GRADLE_PLUGIN.replace(/\./g, '\\.')}["']`);
  if (applied.test(appBuildGradle)) return appBuildGradle;
  return `${appBuildGradle.trimEnd()}\napply plugin: "${GRADLE_PLUGIN}"\n`;
}

export const withPushMessaging: ConfigPlugin<PushProjectSettings> = (config, push) => {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('The push set-up needs android.package in the app config');
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.projectRoot, GOOGLE_SERVICES_FILE);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, `${JSON.stringify(googleServicesFile(push, packageName), null, 2)}\n`);
      return modConfig;
    },
  ]);
  config = withProjectBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = withGoogleServicesClassPath(modConfig.modResults.contents);
    return modConfig;
  });
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = withGoogleServicesApplied(modConfig.modResults.contents);
    return modConfig;
  });
};

export default withPushMessaging;
