import type { ExpoConfig } from 'expo/config';

export interface InlinedValues {
  appConfig: ExpoConfig;
  publicEnv: [string, string | undefined][];
  manifest: string | null;
}

/** Reads the app config and EXPO_PUBLIC_* variables as a build in `projectDir` would now. */
export function inlinedValues(projectDir: string): InlinedValues;
export function inlinedSettingsKey(projectDir: string): string;
