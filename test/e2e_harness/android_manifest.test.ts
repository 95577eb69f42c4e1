import { BLOCKED_PERMISSIONS, readSettings } from '../../app.config';
import { CONFIG_NAME, NETWORK_SECURITY_CONFIG, withLoopbackOnly } from '../../plugins/loopback_cleartext';
import { googleServicesFile } from '../../plugins/push_messaging';
import {
  bundleChecks,
  cleartextChecks,
  manifestChecks,
  pushChecks,
  type GeneratedPushFiles,
} from '../../scripts/check_android_prebuild';

const LAUNCHER = `<intent-filter>
  <action android:name="android.intent.action.MAIN"/>
  <category android:name="android.intent.category.LAUNCHER"/>
</intent-filter>`;

function schemeFilter(categories: string[], scheme = 'pavlon') {
  return `<intent-filter>
  <action android:name="android.intent.action.VIEW"/>
  ${categories.map((c) => `<category android:name="android.intent.category.${c}"/>`).join('\n  ')}
  <data android:scheme="${scheme}"/>
</intent-filter>`;
}

function queryIntent(scheme: string, category = '') {
  return `<intent>
  <action android:name="android.intent.action.VIEW"/>
  ${category && `<category android:name="android.intent.category.${category}"/>`}
  <data android:scheme="${scheme}"/>
</intent>`;
}

const QUERIES = ['https', 'http', 'mailto', 'tel', 'sms', 'geo'].map((scheme) => queryIntent(scheme));

function manifest({
  orientation = 'portrait',
  filters = [LAUNCHER, schemeFilter(['DEFAULT', 'BROWSABLE'])],
  permissions = ['android.permission.INTERNET', 'android.permission.CAMERA'],
  otherActivity = '',
  queries = QUERIES,
  softInput = 'adjustPan',
  backCallback = 'false',
  removedPermissions = [...BLOCKED_PERMISSIONS] as string[],
} = {}) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((p) => `<uses-permission android:name="${p}"/>`).join('\n  ')}
  ${removedPermissions.map((p) => `<uses-permission android:name="${p}" tools:node="remove"/>`).join('\n  ')}
  <queries>${queries.join('\n')}</queries>
  <application android:name=".MainApplication" android:enableOnBackInvokedCallback="${backCallback}">
    ${otherActivity}
    <activity android:name=".MainActivity" android:screenOrientation="${orientation}" android:windowSoftInputMode="${softInput}" android:exported="true">
      ${filters.join('\n      ')}
    </activity>
  </application>
</manifest>`;
}

function failures(xml: string) {
  return manifestChecks(xml)
    .filter((c) => c.error)
    .map((c) => c.name);
}

const PORTRAIT = 'the main activity is locked to portrait';
const SCHEME = 'the main activity opens "pavlon" links (VIEW, DEFAULT, BROWSABLE)';
const CAMERA = 'the camera permission is declared';
const REMOVED = 'the permissions the app does not use are removed from the merged manifest';
const KEYBOARD = 'the on-screen keyboard covers the main activity instead of resizing it';
const BACK = 'the back key reaches the app as a back press (no predictive back gesture)';
const QUERIED = "other apps' addresses can be opened (<queries> for https, http, mailto, tel, sms, geo)";

describe('manifestChecks', () => {
  it('passes a manifest as prebuild writes it for this app', () => {
    expect(failures(manifest())).toEqual([]);
  });

  it.each([
    ['a main activity that may rotate', manifest({ orientation: 'unspecified' }), [PORTRAIT]],
    [
      'a scheme filter that browsers may not open',
      manifest({ filters: [LAUNCHER, schemeFilter(['DEFAULT'])] }),
      [SCHEME],
    ],
    [
      'a filter for another scheme',
      manifest({ filters: [LAUNCHER, schemeFilter(['DEFAULT', 'BROWSABLE'], 'exp')] }),
      [SCHEME],
    ],
    ['no camera permission', manifest({ permissions: ['android.permission.INTERNET'] }), [CAMERA]],
    [
      "the screen-capture library's media permission kept",
      manifest({ removedPermissions: ['android.permission.DETECT_SCREEN_CAPTURE'] }),
      [REMOVED],
    ],
    [
      // Portrait and the scheme on some other activity do not count for the launcher's.
      'the right settings on a non-launcher activity only',
      manifest({
        orientation: 'sensor',
        filters: [LAUNCHER],
        otherActivity: `<activity android:name=".Other" android:screenOrientation="portrait">${schemeFilter(['DEFAULT', 'BROWSABLE'])}</activity>`,
      }),
      [PORTRAIT, SCHEME],
    ],
    [
      'no launcher activity',
      manifest({ filters: [schemeFilter(['DEFAULT', 'BROWSABLE'])] }),
      [PORTRAIT, SCHEME, KEYBOARD],
    ],
    ['a main activity that resizes for the keyboard', manifest({ softInput: 'adjustResize' }), [KEYBOARD]],
    ['predictive back switched on', manifest({ backCallback: 'true' }), [BACK]],
    ['no queries', manifest({ queries: [] }), [QUERIED]],
    ['a scheme left out of the queries', manifest({ queries: QUERIES.slice(0, 5) }), [QUERIED]],
    [
      // canOpenURL asks with no category, which a BROWSABLE-only query does not cover.
      'https queried only as a browsable link',
      manifest({ queries: [queryIntent('https', 'BROWSABLE'), ...QUERIES.slice(1)] }),
      [QUERIED],
    ],
  ])('fails %s', (_, xml, expected) => {
    expect(failures(xml)).toEqual(expected);
  });

  it('names the schemes that are not queried', () => {
    const error = manifestChecks(manifest({ queries: QUERIES.slice(0, 3) })).find(
      (c) => c.name === QUERIED,
    )?.error;
    expect(error).toBe('no <queries> VIEW intent for tel, sms, geo');
  });
});

describe('pushChecks', () => {
  const PACKAGE = 'hr.dravon.tarvelportal';
  const push = {
    apiKey: 'k',
    appId: '1:42:android:ab',
    messagingSenderId: '42',
    projectId: 'p',
    storageBucket: 'p.appspot.com',
  };
  const files = (over: Partial<GeneratedPushFiles> = {}): GeneratedPushFiles => ({
    googleServices: JSON.stringify(googleServicesFile(push, PACKAGE)),
    projectBuildGradle:
      "buildscript {\n  dependencies {\n    classpath('com.google.gms:google-services:4.4.4')\n  }\n}",
    appBuildGradle: 'android {}\napply plugin: "com.google.gms.google-services"\n',
    ...over,
  });
  const errors = (f: GeneratedPushFiles, packageName = PACKAGE) =>
    pushChecks(f, push, packageName).flatMap((c) => (c.error ? [c.error] : []));

  it('passes the file the plugin writes for these settings, with the Gradle plugin set up', () => {
    expect(errors(files())).toEqual([]);
  });

  it.each<{ case: string; files: GeneratedPushFiles; packageName?: string; expected: string[] }>([
    {
      case: 'no file',
      files: files({ googleServices: undefined }),
      expected: ['prebuild wrote no android/app/google-services.json'],
    },
    {
      case: 'the default settings instead of the build’s',
      files: files({ googleServices: JSON.stringify(googleServicesFile(readSettings({}).push, PACKAGE)) }),
      expected: [
        "not the build's settings: project_info.project_id, project_info.project_number, " +
          'project_info.storage_bucket, client.client_info.mobilesdk_app_id, client.api_key[0].current_key',
      ],
    },
    {
      case: 'a client for another package',
      files: files(),
      packageName: 'hr.dravon.other',
      expected: ['no client for the package hr.dravon.other'],
    },
    {
      case: 'no class path entry',
      files: files({ projectBuildGradle: 'buildscript { dependencies { } }' }),
      expected: ['android/build.gradle has no classpath for com.google.gms:google-services'],
    },
    {
      case: 'the plugin not applied',
      files: files({ appBuildGradle: 'android {}\n' }),
      expected: ['android/app/build.gradle does not apply com.google.gms.google-services'],
    },
  ])('fails $case', (row) => {
    expect(errors(row.files, row.packageName)).toEqual(row.expected);
  });
});

describe('bundleChecks', () => {
  const HERMES = Buffer.from('c61fbc03c103191f62000000', 'hex');
  const NATIVE = [
    '/src/main.tsx',
    '/src/platform/image_cropper/CropperHost.native.tsx',
    '/work/app/node_modules/react-native-webview/src/WebView.android.tsx',
  ];
  const errors = (bundle: Buffer, sources: string[]) =>
    bundleChecks(bundle, sources).flatMap((c) => (c.error ? [c.error] : []));

  it('passes Hermes bytecode of the Android halves', () => {
    expect(errors(HERMES, NATIVE)).toEqual([]);
  });

  it.each<{ case: string; bundle?: Buffer; sources?: string[]; expected: string }>([
    {
      case: 'a plain JavaScript bundle',
      bundle: Buffer.from('var __BUNDLE_START_TIME__=1;'),
      expected: 'the bundle starts with 766172205f5f4255, not Hermes bytecode',
    },
    {
      case: 'react-dom and the web cropper library',
      sources: [
        ...NATIVE,
        '/work/app/node_modules/react-dom/cjs/react-dom.production.js',
        '/work/app/node_modules/react-easy-crop/index.module.mjs',
      ],
      expected: 'web-only code in the bundle: react-dom, react-easy-crop',
    },
    {
      case: 'the web crop host',
      sources: [...NATIVE, '/src/platform/image_cropper/CropperHost.web.tsx'],
      expected: 'web-only code in the bundle: /src/platform/image_cropper/CropperHost.web.tsx',
    },
    {
      case: 'a source map that does not name the Android halves',
      sources: ['/work/app/node_modules/react-native/index.js'],
      expected: 'the source map does not name the Android crop host; cannot tell what the bundle holds',
    },
  ])('fails $case', (row) => {
    expect(errors(row.bundle ?? HERMES, row.sources ?? NATIVE)).toEqual([row.expected]);
  });
});

describe('cleartextChecks', () => {
  const TEMPLATE_DEBUG =
    '<manifest><application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic" /></manifest>';
  const RELEASE = '<manifest><application android:name=".MainApplication"></application></manifest>';
  const ours = {
    sourceSet: 'debug',
    manifest: withLoopbackOnly(TEMPLATE_DEBUG),
    xml: { [CONFIG_NAME]: NETWORK_SECURITY_CONFIG },
  };
  const openTo = (host: string) => NETWORK_SECURITY_CONFIG.replace('>127.0.0.1<', `>${host}<`);

  it('passes the debug manifests and config our plugin writes, with a release manifest as prebuild writes it', () => {
    expect(
      cleartextChecks(RELEASE, [ours, { ...ours, sourceSet: 'debugOptimized' }]).filter((c) => c.error),
    ).toEqual([]);
  });

  it.each([
    [
      "the template's debug manifest (cleartext to every host)",
      RELEASE,
      { ...ours, manifest: TEMPLATE_DEBUG },
      /names no network security config/,
    ],
    [
      'a config that opens the emulator host',
      RELEASE,
      { ...ours, xml: { [CONFIG_NAME]: openTo('10.0.2.2') } },
      /allows cleartext to 10\.0\.2\.2/,
    ],
    [
      'a config without a refusing base',
      RELEASE,
      { ...ours, xml: { [CONFIG_NAME]: NETWORK_SECURITY_CONFIG.replace('"false"', '"true"') } },
      /refuse cleartext by default/,
    ],
    ['a config file that is missing', RELEASE, { ...ours, xml: {} }, /loopback_cleartext\.xml is missing/],
    [
      'a release manifest open to cleartext',
      RELEASE.replace('<application', '<application android:usesCleartextTraffic="true"'),
      ours,
      /main manifest sets usesCleartextTraffic/,
    ],
  ])('fails %s', (_name, release, debug, message) => {
    const errors = cleartextChecks(release, [debug])
      .map((c) => c.error)
      .filter(Boolean);
    expect(errors).toEqual([expect.stringMatching(message)]);
  });
});
