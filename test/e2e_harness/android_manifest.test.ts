import { manifestChecks } from '../../scripts/check_android_prebuild';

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

function manifest({
  orientation = 'portrait',
  filters = [LAUNCHER, schemeFilter(['DEFAULT', 'BROWSABLE'])],
  permissions = ['android.permission.INTERNET', 'android.permission.CAMERA'],
  otherActivity = '',
} = {}) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permissions.map((p) => `<uses-permission android:name="${p}"/>`).join('\n  ')}
  <application android:name=".MainApplication">
    ${otherActivity}
    <activity android:name=".MainActivity" android:screenOrientation="${orientation}" android:exported="true">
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
      [PORTRAIT, SCHEME],
    ],
  ])('fails %s', (_, xml, expected) => {
    expect(failures(xml)).toEqual(expected);
  });
});
