// Plain http in debug builds only, and only to the phone's own loopback: a debug build loads its
// code from the bundler and calls the local stand-in, both brought to the phone's 127.0.0.1 by
// `adb reverse`. The template's debug manifests allow cleartext to every host; here a network
// security config takes their place, which on every Android the app supports overrides the
// manifest flag. Release builds keep Android's default: no cleartext at all.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** The debug source sets of the generated app project, whose manifests the template opens to cleartext. */
export const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'] as const;
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'] as const;
export const CONFIG_NAME = 'loopback_cleartext';

export const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${LOOPBACK_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

/** The debug manifest with cleartext to any host replaced by the loopback-only config; stable on a second run. */
export function withLoopbackOnly(manifest: string): string {
  return manifest.replace(/<application\b[^>]*>/, (tag) => {
    const attributes = tag
      .replace(/\s+android:usesCleartextTraffic="[^"]*"/, '')
      .replace(/\s+android:networkSecurityConfig="[^"]*"/, '')
      .replace(/\s+tools:replace="([^"]*)"/, (_all, list: string) => {
        const kept = list.split(',').filter((name) => name.trim() !== 'android:usesCleartextTraffic');
        return kept.length ? ` tools:replace="${kept.join(',')}"` : '';
      });
    return attributes.replace(
      /^<application\b/,
      `<application android:networkSecurityConfig="@xml/${CONFIG_NAME}"`,
    );
  });
}

export const withLoopbackCleartext: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const appSrc = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        const manifestFile = path.join(appSrc, sourceSet, 'AndroidManifest.xml');
        if (!existsSync(manifestFile)) continue;
        await writeFile(manifestFile, withLoopbackOnly(await readFile(manifestFile, 'utf8')));
        const xmlDir = path.join(appSrc, sourceSet, 'res', 'xml');
        await mkdir(xmlDir, { recursive: true });
        await writeFile(path.join(xmlDir, `${CONFIG_NAME}.xml`), NETWORK_SECURITY_CONFIG);
      }
      return modConfig;
    },
  ]);

export default withLoopbackCleartext;
