import type { ExpoConfig } from 'expo/config';

export interface InlinedValues {
  appConfig: ExpoConfig;
  publicEnv: [string, string | undefined][];
  manifest: string | null;
}

export function inlinedValues(projectDir: string, env?: NodeJS.ProcessEnv): InlinedValues;
export function inlinedSettingsKey(projectDir: string, env?: NodeJS.ProcessEnv): string;
