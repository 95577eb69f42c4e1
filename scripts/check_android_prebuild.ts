// Generates the Android project from the app config in a scratch copy of the repository and checks
// what the phone build depends on: portrait only, the "pavlon" sign-in callback, the camera
// permission, the keyboard panning the page, plain back presses, the other apps' addresses the
// services list may open, the push settings in google-services.json with the Gradle plugin that
// reads it, the local modules being linked under the names the app asks for, and plain http only in
// debug builds and only to the phone's loopback. Then it exports the Android bundle and checks that
// it is Hermes bytecode without web-only modules, and checks the EAS build profiles of eas.json
// against the app config, down to the settings each build inlines.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BLOCKED_PERMISSIONS, readSettings } from '../app.config';
import type { PushProjectSettings } from '../src/config/settings_types';
import type { Check } from './lib/check';
import {
  easChecks,
  PROFILES,
  profileSettings,
  resolveProfile,
  settingVariables,
  type EasConfig,
} from './lib/eas_profiles';

const PROJECT_DIR = path.resolve(__dirname, '..');
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'web-build']);
const NOT_COPIED_PATHS = ['e2e/artifacts', 'server/data', 'bench/results', 'coverage'];
const ANDROID = 'android:';

export interface XmlElement {
  attrs: Record<string, string>;
  body: string;
}

/** The elements `<tag ...>` of a well-formed, generated XML text (no nesting of the same tag). */
export function elements(xml: string, tag: string): XmlElement[] {
  const found: XmlElement[] = [];
  const pattern = new RegExp(`<${tag}(\\s[^>]*?)?(/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attrs: Record<string, string> = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g))
      attrs[name] = value;
    found.push({ attrs, body: match[3] ?? '' });
  }
  return found;
}

function names(xml: string, tag: string): string[] {
  return elements(xml, tag).map((e) => e.attrs[`${ANDROID}name`]);
}

/** The activity that the launcher starts: the one with a MAIN / LAUNCHER intent filter. */
export function mainActivity(manifest: string): XmlElement | undefined {
  return elements(manifest, 'activity').find((activity) =>
    elements(activity.body, 'intent-filter').some(
      (filter) =>
        names(filter.body, 'action').includes('android.intent.action.MAIN') &&
        names(filter.body, 'category').includes('android.intent.category.LAUNCHER'),
    ),
  );
}

export function manifestChecks(manifest: string): Check[] {
  const main = mainActivity(manifest);
  const checks: Check[] = [];
  checks.push({
    name: 'the main activity is locked to portrait',
    error: !main
      ? 'no activity with a MAIN / LAUNCHER intent filter'
      : main.attrs[`${ANDROID}screenOrientation`] !== 'portrait'
        ? `screenOrientation is "${main.attrs[`${ANDROID}screenOrientation`] ?? '(none)'}"`
        : undefined,
  });
  const schemeFilter = (main ? elements(main.body, 'intent-filter') : []).find(
    (filter) =>
      elements(filter.body, 'data').some((d) => d.attrs[`${ANDROID}scheme`] === 'pavlon') &&
      names(filter.body, 'action').includes('android.intent.action.VIEW') &&
      ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((c) =>
        names(filter.body, 'category').includes(c),
      ),
  );
  checks.push({
    name: 'the main activity opens "pavlon" links (VIEW, DEFAULT, BROWSABLE)',
    error: schemeFilter
      ? undefined
      : 'no VIEW / DEFAULT / BROWSABLE intent filter with <data android:scheme="pavlon"/>',
  });
  checks.push({
    name: 'the camera permission is declared',
    error: names(manifest, 'uses-permission').includes('android.permission.CAMERA')
      ? undefined
      : 'no <uses-permission android:name="android.permission.CAMERA"/>',
  });
  const removed = elements(manifest, 'uses-permission')
    .filter((p) => p.attrs['tools:node'] === 'remove')
    .map((p) => p.attrs[`${ANDROID}name`]);
  const kept = BLOCKED_PERMISSIONS.filter((permission) => !removed.includes(permission));
  checks.push({
    name: 'the permissions the app does not use are removed from the merged manifest',
    error: kept.length ? `no tools:node="remove" for ${kept.join(', ')}` : undefined,
  });
  const softInput = main?.attrs[`${ANDROID}windowSoftInputMode`] ?? '(none)';
  checks.push({
    name: 'the on-screen keyboard covers the main activity instead of resizing it',
    error: softInput.split('|').includes('adjustPan') ? undefined : `windowSoftInputMode is "${softInput}"`,
  });
  const backCallback = elements(manifest, 'application')[0]?.attrs[`${ANDROID}enableOnBackInvokedCallback`];
  checks.push({
    name: 'the back key reaches the app as a back press (no predictive back gesture)',
    error:
      backCallback === 'false' ? undefined : `enableOnBackInvokedCallback is "${backCallback ?? '(none)'}"`,
  });
  checks.push(queriesCheck(manifest));
  return checks;
}

/** The address kinds a services list may carry; Android 11+ answers canOpenURL for them only when queried. */
const QUERIED_SCHEMES = ['https', 'http', 'mailto', 'tel', 'sms', 'geo'];

/** Each scheme has a `<queries>` intent as canOpenURL asks it: VIEW, the scheme, no category. */
function queriesCheck(manifest: string): Check {
  const intents = elements(manifest, 'queries').flatMap((q) => elements(q.body, 'intent'));
  const queried = new Set(
    intents
      .filter(
        (intent) =>
          names(intent.body, 'action').includes('android.intent.action.VIEW') &&
          elements(intent.body, 'category').length === 0,
      )
      .flatMap((intent) => elements(intent.body, 'data').map((d) => d.attrs[`${ANDROID}scheme`])),
  );
  const missing = QUERIED_SCHEMES.filter((scheme) => !queried.has(scheme));
  return {
    name: `other apps' addresses can be opened (<queries> for ${QUERIED_SCHEMES.join(', ')})`,
    error: missing.length ? `no <queries> VIEW intent for ${missing.join(', ')}` : undefined,
  };
}

/** One debug source set's manifest and the network security config it names, as prebuild wrote them. */
export interface DebugNetworkFiles {
  sourceSet: string;
  manifest: string;
  /** The text of each `res/xml/<name>.xml` of that source set, by name. */
  xml: Record<string, string>;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1']);

/** Why a debug source set could reach a host other than the phone's loopback over plain http, or undefined. */
function debugCleartextError(files: DebugNetworkFiles): string | undefined {
  const application = elements(files.manifest, 'application')[0];
  if (!application) return `the ${files.sourceSet} manifest has no <application>`;
  const configRef = application.attrs[`${ANDROID}networkSecurityConfig`];
  const configName = /^@xml\/(\w+)$/.exec(configRef ?? '')?.[1];
  if (!configName) return `the ${files.sourceSet} manifest names no network security config`;
  const config = files.xml[configName];
  if (config === undefined) return `${files.sourceSet}/res/xml/${configName}.xml is missing`;
  const base = elements(config, 'base-config')[0];
  if (base?.attrs.cleartextTrafficPermitted !== 'false')
    return `${configName}.xml does not refuse cleartext by default (base-config)`;
  const opened = elements(config, 'domain-config')
    .filter((d) => d.attrs.cleartextTrafficPermitted === 'true')
    .flatMap((d) => elements(d.body, 'domain'));
  const wide = opened.filter((d) => !LOOPBACK.has(d.body.trim()) || d.attrs.includeSubdomains === 'true');
  if (wide.length)
    return `${configName}.xml allows cleartext to ${wide.map((d) => d.body.trim()).join(', ')}`;
  if (opened.length === 0) return `${configName}.xml allows cleartext to no loopback host`;
  return undefined;
}

/** Release builds send no plain http; debug builds only to the phone's loopback, where adb reverse listens. */
export function cleartextChecks(mainManifest: string, debug: DebugNetworkFiles[]): Check[] {
  const application = elements(mainManifest, 'application')[0]?.attrs ?? {};
  return [
    {
      name: 'release builds allow no cleartext traffic',
      error:
        application[`${ANDROID}usesCleartextTraffic`] === 'true'
          ? 'the main manifest sets usesCleartextTraffic="true"'
          : application[`${ANDROID}networkSecurityConfig`]
            ? `the main manifest names a network security config (${application[`${ANDROID}networkSecurityConfig`]})`
            : undefined,
    },
    {
      name: `debug builds allow cleartext only to the loopback (${[...LOOPBACK].join(', ')})`,
      error:
        debug.length === 0
          ? 'prebuild wrote no debug manifest'
          : debug.map(debugCleartextError).filter(Boolean).join('; ') || undefined,
    },
  ];
}

export interface GeneratedPushFiles {
  /** android/app/google-services.json, or undefined when prebuild wrote none. */
  googleServices: string | undefined;
  projectBuildGradle: string;
  appBuildGradle: string;
}

/** google-services.json carries the build's push settings, and Gradle turns it into Firebase's resources. */
export function pushChecks(
  files: GeneratedPushFiles,
  push: PushProjectSettings,
  packageName: string,
): Check[] {
  const name = 'android/app/google-services.json carries the push settings of the build';
  let error: string | undefined;
  if (files.googleServices === undefined) {
    error = 'prebuild wrote no android/app/google-services.json';
  } else {
    const json = JSON.parse(files.googleServices) as {
      project_info?: Record<string, unknown>;
      client?: {
        client_info?: { mobilesdk_app_id?: unknown; android_client_info?: { package_name?: unknown } };
        api_key?: { current_key?: unknown }[];
      }[];
    };
    const client = json.client?.find((c) => c.client_info?.android_client_info?.package_name === packageName);
    const fields: [string, unknown, string][] = [
      ['project_info.project_id', json.project_info?.project_id, push.projectId],
      ['project_info.project_number', json.project_info?.project_number, push.messagingSenderId],
      ['project_info.storage_bucket', json.project_info?.storage_bucket, push.storageBucket],
      ['client.client_info.mobilesdk_app_id', client?.client_info?.mobilesdk_app_id, push.appId],
      ['client.api_key[0].current_key', client?.api_key?.[0]?.current_key, push.apiKey],
    ];
    const wrong = fields.filter(([, actual, expected]) => actual !== expected).map(([field]) => field);
    if (!client) error = `no client for the package ${packageName}`;
    else if (wrong.length) error = `not the build's settings: ${wrong.join(', ')}`;
  }
  return [
    { name, error },
    {
      name: 'the Google services Gradle plugin is on the class path and applied to the app',
      error: !/classpath\(?\s*['"]com\.google\.gms:google-services:[^'"]+['"]/.test(files.projectBuildGradle)
        ? 'android/build.gradle has no classpath for com.google.gms:google-services'
        : !/apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(files.appBuildGradle)
          ? 'android/app/build.gradle does not apply com.google.gms.google-services'
          : undefined,
    },
  ];
}

interface AutolinkedModule {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[]; packages?: string[] }[];
}

type LinkedProject = AutolinkedModule['projects'][number];

/** The linked project that `matches`, when it is linked from modules/<folder>/android; else the error. */
function localProject(
  linked: AutolinkedModule[],
  projectDir: string,
  folder: string,
  what: string,
  matches: (p: LinkedProject) => boolean,
): LinkedProject | string {
  const project = linked.flatMap((m) => m.projects).find(matches);
  if (!project) return `${what} is not among the autolinked modules`;
  const expectedDir = path.join(projectDir, 'modules', folder, 'android');
  if (path.resolve(project.sourceDir) !== expectedDir) {
    return `linked from ${project.sourceDir}, expected ${expectedDir}`;
  }
  return project;
}

/** The DisplayMode module is linked, and its Kotlin module carries the name index.ts requires. */
export function displayModeCheck(linked: AutolinkedModule[], projectDir: string): Check {
  const name = 'the DisplayMode module is autolinked under the name the app requires';
  const classifier = 'hr.dravon.displaymode.DisplayModeModule';
  const project = localProject(linked, projectDir, 'display-mode', classifier, (p) =>
    p.modules.some((m) => m.classifier === classifier),
  );
  if (typeof project === 'string') return { name, error: project };
  const kotlin = path.join(project.sourceDir, 'src/main/java/hr/dravon/displaymode/DisplayModeModule.kt');
  const wrapper = path.join(projectDir, 'modules', 'display-mode', 'index.ts');
  const kotlinName = /Name\("([^"]+)"\)/.exec(readFileSync(kotlin, 'utf8'))?.[1];
  const required = /requireNativeModule<[^>]*>\('([^']+)'\)/.exec(readFileSync(wrapper, 'utf8'))?.[1];
  if (!kotlinName || kotlinName !== required) {
    return { name, error: `the Kotlin module is named "${kotlinName}", index.ts requires "${required}"` };
  }
  return { name };
}

/** The no-redirect package is linked from modules/, and the app calls its start-up listener. */
export function noRedirectCheck(
  linked: AutolinkedModule[],
  projectDir: string,
  mainApplication: string,
): Check {
  const name = 'the http-no-redirect package is autolinked and switches redirects off at application start';
  const packageClass = 'hr.dravon.httpnoredirect.HttpNoRedirectPackage';
  const project = localProject(linked, projectDir, 'http-no-redirect', packageClass, (p) =>
    (p.packages ?? []).includes(packageClass),
  );
  if (typeof project === 'string') return { name, error: project };
  const kotlin = readFileSync(
    path.join(project.sourceDir, 'src/main/java/hr/dravon/httpnoredirect/HttpNoRedirectPackage.kt'),
    'utf8',
  );
  for (const call of ['setOkHttpClientFactory', '.followRedirects(false)', '.followSslRedirects(false)']) {
    if (!kotlin.includes(call)) return { name, error: `HttpNoRedirectPackage.kt has no ${call}` };
  }
  if (!mainApplication.includes('ApplicationLifecycleDispatcher.onApplicationCreate(this)')) {
    return {
      name,
      error: 'MainApplication does not call ApplicationLifecycleDispatcher.onApplicationCreate',
    };
  }
  return { name };
}

/** Hermes bytecode files begin with this magic number, stored little-endian. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Modules that belong to the web build only; none of them may reach the phone. */
const WEB_ONLY_MODULES = ['react-dom', 'react-easy-crop', 'react-native-web'];

/** The phone bundle is Hermes bytecode of the Android halves, with no web-only module in it. */
export function bundleChecks(bundle: Buffer, sources: string[]): Check[] {
  const paths = sources.map((source) => source.split(path.sep).join('/'));
  const ours = paths.filter((source) => !source.includes('/node_modules/'));
  const webModules = WEB_ONLY_MODULES.filter((name) =>
    paths.some((source) => source.includes(`/node_modules/${name}/`)),
  );
  const webSources = ours.filter((source) => /\.web\.tsx?$/.test(source));
  const nativeCropHost = ours.filter((source) =>
    source.endsWith('src/platform/image_cropper/CropperHost.native.tsx'),
  );
  return [
    {
      name: 'the Android export is a Hermes bytecode bundle',
      error: bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)
        ? undefined
        : `the bundle starts with ${bundle.subarray(0, 8).toString('hex') || '(nothing)'}, not Hermes bytecode`,
    },
    {
      name: `the Android bundle holds no web-only module (${WEB_ONLY_MODULES.join(', ')}, our *.web files)`,
      error:
        nativeCropHost.length === 0
          ? 'the source map does not name the Android crop host; cannot tell what the bundle holds'
          : webModules.length || webSources.length
            ? `web-only code in the bundle: ${[...webModules, ...webSources].join(', ')}`
            : undefined,
    },
  ];
}

/** Exports the Android bundle with a bundler cache of its own, and checks it. */
function exportChecks(projectDir: string): Check[] {
  const outDir = path.join(projectDir, 'dist-android');
  // A fresh temporary folder holds Metro's cache, so a bundle built earlier with other settings
  // cannot be handed back; --clear covers a cache the Metro config may keep elsewhere.
  const cacheDir = path.join(projectDir, '.export-tmp');
  mkdirSync(cacheDir);
  console.log('# npx expo export --platform android --source-maps --clear');
  run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--source-maps', '--clear'],
    projectDir,
    { TMPDIR: cacheDir },
  );
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { bundle?: string } };
  };
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (!bundle) throw new Error('the export names no Android bundle in metadata.json');
  const map = JSON.parse(readFileSync(path.join(outDir, `${bundle}.map`), 'utf8')) as { sources: string[] };
  return bundleChecks(readFileSync(path.join(outDir, bundle)), map.sources);
}

function copyProject(into: string): void {
  cpSync(PROJECT_DIR, into, {
    recursive: true,
    filter: (source) => {
      const rel = path.relative(PROJECT_DIR, source);
      if (rel === '') return true;
      if (NOT_COPIED.has(rel.split(path.sep)[0])) return false;
      return !NOT_COPIED_PATHS.some((p) => rel === p || rel.startsWith(p + path.sep));
    },
  });
  symlinkSync(path.join(PROJECT_DIR, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/**
 * Push settings unlike the defaults, so that the generated file can only match them if the settings
 * reach the build.
 */
const CHECKED_PUSH: PushProjectSettings = {
  apiKey: 'prebuild-check-api-key',
  appId: '1:123456789012:android:0123456789abcdef',
  messagingSenderId: '123456789012',
  projectId: 'prebuild-check-project',
  storageBucket: 'prebuild-check-project.appspot.com',
};
const PUSH_ENV = {
  TARVEL_PUSH_API_KEY: CHECKED_PUSH.apiKey,
  TARVEL_PUSH_APP_ID: CHECKED_PUSH.appId,
  TARVEL_PUSH_SENDER_ID: CHECKED_PUSH.messagingSenderId,
  TARVEL_PUSH_PROJECT_ID: CHECKED_PUSH.projectId,
  TARVEL_PUSH_STORAGE_BUCKET: CHECKED_PUSH.storageBucket,
};
const PACKAGE_NAME = 'hr.dravon.tarvelportal';

/** The debug source sets' manifests and XML resources, for those prebuild wrote. */
function debugNetworkFiles(appSrc: string): DebugNetworkFiles[] {
  return ['debug', 'debugOptimized']
    .filter((sourceSet) => existsSync(path.join(appSrc, sourceSet, 'AndroidManifest.xml')))
    .map((sourceSet) => {
      const xmlDir = path.join(appSrc, sourceSet, 'res', 'xml');
      const xml = existsSync(xmlDir)
        ? Object.fromEntries(
            readdirSync(xmlDir)
              .filter((name) => name.endsWith('.xml'))
              .map((name) => [name.slice(0, -'.xml'.length), readFileSync(path.join(xmlDir, name), 'utf8')]),
          )
        : {};
      return {
        sourceSet,
        manifest: readFileSync(path.join(appSrc, sourceSet, 'AndroidManifest.xml'), 'utf8'),
        xml,
      };
    });
}

function readIfPresent(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** Runs a command with `env` over this process's environment; an undefined value leaves a variable out. */
function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string | undefined> = {},
): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
    timeout: 10 * 60_000,
  });
  if (result.status !== 0) {
    const tail = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}):\n${tail}`);
  }
  return result.stdout;
}

/** The settings a build of each profile inlines: the app config's public form, made with only that profile's settings. */
function inlinedSettingsChecks(projectDir: string, config: EasConfig): Check[] {
  const unset = Object.fromEntries([...settingVariables()].map((key) => [key, undefined]));
  return PROFILES.map((name) => {
    const check = { name: `eas.json: a "${name}" build inlines the profile's settings` };
    try {
      const settings = profileSettings(resolveProfile(config, name));
      const output = run('npx', ['expo', 'config', '--type', 'public', '--json'], projectDir, {
        ...unset,
        ...settings,
      });
      const inlined = (JSON.parse(output) as { extra?: { settings?: unknown } }).extra?.settings;
      const expected = readSettings(settings);
      if (JSON.stringify(inlined) !== JSON.stringify(expected))
        throw new Error(`inlined ${JSON.stringify(inlined)}, expected ${JSON.stringify(expected)}`);
      return check;
    } catch (e) {
      return { ...check, error: e instanceof Error ? e.message : String(e) };
    }
  });
}

function main(): number {
  // Real path: autolinking reports resolved directories.
  const scratch = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tarvel-prebuild-')));
  const checks: Check[] = [];
  try {
    copyProject(scratch);
    console.log('# npx expo prebuild --platform android --no-install');
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch, PUSH_ENV);
    const manifestFile = path.join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifestFile))
      throw new Error(`prebuild wrote no ${path.relative(scratch, manifestFile)}`);
    const mainManifest = readFileSync(manifestFile, 'utf8');
    checks.push(...manifestChecks(mainManifest));
    checks.push(
      ...cleartextChecks(mainManifest, debugNetworkFiles(path.join(scratch, 'android', 'app', 'src'))),
    );
    checks.push(
      ...pushChecks(
        {
          googleServices: readIfPresent(path.join(scratch, 'android', 'app', 'google-services.json')),
          projectBuildGradle: readFileSync(path.join(scratch, 'android', 'build.gradle'), 'utf8'),
          appBuildGradle: readFileSync(path.join(scratch, 'android', 'app', 'build.gradle'), 'utf8'),
        },
        CHECKED_PUSH,
        PACKAGE_NAME,
      ),
    );
    const resolved = run(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      scratch,
    );
    const { modules } = JSON.parse(resolved) as { modules: AutolinkedModule[] };
    checks.push(displayModeCheck(modules, scratch));
    const mainApplication = readFileSync(
      path.join(scratch, 'android/app/src/main/java/hr/dravon/tarvelportal/MainApplication.kt'),
      'utf8',
    );
    checks.push(noRedirectCheck(modules, scratch, mainApplication));
    const settingsGradle = readFileSync(path.join(scratch, 'android', 'settings.gradle'), 'utf8');
    checks.push({
      name: 'the generated Gradle settings link the Expo modules',
      error: settingsGradle.includes('useExpoModules()')
        ? undefined
        : 'android/settings.gradle has no useExpoModules()',
    });
  } catch (e) {
    checks.push({ name: 'Android prebuild', error: e instanceof Error ? e.message : String(e) });
  }
  try {
    const eas = JSON.parse(readFileSync(path.join(PROJECT_DIR, 'eas.json'), 'utf8')) as EasConfig;
    checks.push(...easChecks(eas), ...inlinedSettingsChecks(scratch, eas));
  } catch (e) {
    checks.push({ name: 'eas.json', error: e instanceof Error ? e.message : String(e) });
  }
  try {
    checks.push(...exportChecks(scratch));
  } catch (e) {
    checks.push({ name: 'Android export', error: e instanceof Error ? e.message : String(e) });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  for (const check of checks) {
    console.log(
      check.error
        ? `not ok - ${check.name}\n  ${check.error.split('\n').join('\n  ')}`
        : `ok - ${check.name}`,
    );
  }
  const failed = checks.filter((c) => c.error).length;
  console.log(`${checks.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

if (require.main === module) process.exitCode = main();
