// Android 11 and later hide other apps from an app unless its manifest names
// what it looks for. The services list opens addresses of these kinds in the
// app that handles them, after asking whether one can; without these entries
// that question is always answered "no".
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const QUERIED_SCHEMES = ['https', 'http', 'mailto', 'tel', 'sms', 'geo'] as const;

const VIEW = 'android.intent.action.VIEW';

interface ManifestIntent {
  action?: { $: { 'android:name': string } }[];
  data?: { $: { 'android:scheme'?: string } }[];
  category?: { $: { 'android:name': string } }[];
}

interface ManifestQueries {
  intent?: ManifestIntent[];
}

function viewsScheme(intent: ManifestIntent, scheme: string): boolean {
  return (
    (intent.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
    (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme) &&
    (intent.category ?? []).length === 0
  );
}

/** Adds a VIEW intent for each scheme to the manifest's queries, once. */
export function addSchemeQueries<M extends { queries?: ManifestQueries[] }>(
  manifest: M,
  schemes: readonly string[],
): M {
  const queries = (manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const intents = (queries[0].intent ??= []);
  for (const scheme of schemes) {
    if (queries.some((q) => (q.intent ?? []).some((i) => viewsScheme(i, scheme)))) continue;
    intents.push({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] });
  }
  return manifest;
}

export const withAppQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    addSchemeQueries(modConfig.modResults.manifest as { queries?: ManifestQueries[] }, QUERIED_SCHEMES);
    return modConfig;
  });

export default withAppQueries;
