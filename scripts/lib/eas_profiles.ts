// Checks of eas.json against the app config: the three build profiles are there, preview gives an
// installable APK, and each profile's settings are ones the app config reads and accepts; a release
// profile names the service's origins over https rather than falling back to the local stand-in.
import { readSettings } from '../../app.config';
import type { Check } from './check';

interface Profile {
  extends?: string;
  distribution?: string;
  env?: Record<string, string>;
  android?: { buildType?: string };
}

export interface EasConfig {
  build?: Record<string, Profile>;
}

export const PROFILES = ['development', 'preview', 'production'] as const;
const RELEASE_PROFILES = new Set(['preview', 'production']);
const REQUIRED_IN_RELEASE = ['TARVEL_API_ORIGIN', 'TARVEL_CARD_SITE_ORIGIN'];

/** The variables the app config reads, found by letting it read an empty environment. */
export function settingVariables(): Set<string> {
  const read = new Set<string>();
  readSettings(new Proxy({}, { get: (_target, key) => void (typeof key === 'string' && read.add(key)) }));
  return read;
}

/** A profile with what it extends merged in, as EAS resolves it. */
export function resolveProfile(config: EasConfig, name: string, seen: string[] = []): Profile {
  const profile = config.build?.[name];
  if (!profile) throw new Error(`no build profile "${name}"`);
  if (!profile.extends) return profile;
  if (seen.includes(name)) throw new Error(`build profile "${name}" extends itself`);
  const base = resolveProfile(config, profile.extends, [...seen, name]);
  return {
    ...base,
    ...profile,
    env: { ...base.env, ...profile.env },
    android: { ...base.android, ...profile.android },
  };
}

/** The TARVEL_* part of a resolved profile's environment: what its build inlines. */
export function profileSettings(profile: Profile): Record<string, string> {
  return Object.fromEntries(Object.entries(profile.env ?? {}).filter(([key]) => key.startsWith('TARVEL_')));
}

export function easChecks(config: EasConfig): Check[] {
  const known = settingVariables();
  return PROFILES.map((name) => {
    const check = { name: `eas.json: the "${name}" profile builds with settings the app accepts` };
    try {
      const profile = resolveProfile(config, name);
      const settings = profileSettings(profile);
      const unknown = Object.keys(settings).filter((key) => !known.has(key));
      if (unknown.length) throw new Error(`not a setting of the app config: ${unknown.join(', ')}`);
      readSettings(settings);
      if (name === 'preview' && profile.android?.buildType !== 'apk')
        throw new Error(`android.buildType is "${profile.android?.buildType ?? '(none)'}", not "apk"`);
      if (RELEASE_PROFILES.has(name)) {
        for (const key of REQUIRED_IN_RELEASE) {
          if (!settings[key]?.startsWith('https://'))
            throw new Error(`${key} must be set to an https origin, got "${settings[key] ?? '(unset)'}"`);
        }
      }
      return check;
    } catch (e) {
      return { ...check, error: e instanceof Error ? e.message : String(e) };
    }
  });
}
