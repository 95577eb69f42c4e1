// Our config plugins' edits of the generated Android project: each applies
// once, however often prebuild runs over the same project.
import { addSchemeQueries } from '../plugins/app_queries';
import { withLoopbackOnly } from '../plugins/loopback_cleartext';
import { withGoogleServicesApplied, withGoogleServicesClassPath } from '../plugins/push_messaging';

const PROJECT_GRADLE = `buildscript {
  repositories {
    google()
  }
  dependencies {
    classpath('com.android.tools.build:gradle')
  }
}

allprojects {
  dependencies {
  }
}
`;

describe('Google services Gradle set-up', () => {
  it('adds the class path to the build script once, not to other dependency blocks', () => {
    const once = withGoogleServicesClassPath(PROJECT_GRADLE);
    expect(withGoogleServicesClassPath(once)).toBe(once);
    const [buildscript, rest] = once.split('allprojects');
    expect(buildscript).toContain("classpath('com.google.gms:google-services:");
    expect(rest).not.toContain('google-services');
  });

  it('refuses a project file without a build script dependencies block', () => {
    expect(() => withGoogleServicesClassPath('allprojects {}\n')).toThrow(/buildscript dependencies/);
  });

  it('applies the plugin to the app once', () => {
    const once = withGoogleServicesApplied('android {\n}\n');
    expect(once).toBe('android {\n}\napply plugin: "com.google.gms.google-services"\n');
    expect(withGoogleServicesApplied(once)).toBe(once);
  });
});

describe('queries for other apps', () => {
  const view = (scheme: string, category?: string) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
    ...(category ? { category: [{ $: { 'android:name': category } }] } : {}),
  });

  it('keeps the template’s browsable query, adds each scheme once, and is stable on a second run', () => {
    const browsable = view('https', 'android.intent.category.BROWSABLE');
    const manifest = { queries: [{ intent: [browsable] }] };
    addSchemeQueries(manifest, ['https', 'tel']);
    addSchemeQueries(manifest, ['https', 'tel']);
    expect(manifest.queries).toEqual([{ intent: [browsable, view('https'), view('tel')] }]);
  });

  it('creates the queries element when the manifest has none', () => {
    expect(addSchemeQueries({}, ['geo'])).toEqual({ queries: [{ intent: [view('geo')] }] });
  });
});

describe('cleartext in debug builds', () => {
  const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
    <application android:usesCleartextTraffic="true" tools:targetApi="28" tools:ignore="GoogleAppIndexingWarning" tools:replace="android:usesCleartextTraffic" />
</manifest>`;

  it('replaces cleartext to any host with the loopback-only config, once', () => {
    const once = withLoopbackOnly(TEMPLATE);
    expect(withLoopbackOnly(once)).toBe(once);
    expect(once).toContain(
      '<application android:networkSecurityConfig="@xml/loopback_cleartext" tools:targetApi="28" tools:ignore="GoogleAppIndexingWarning" />',
    );
    expect(once).not.toContain('usesCleartextTraffic');
  });

  it('keeps other replaced attributes', () => {
    const manifest =
      '<application android:usesCleartextTraffic="true" tools:replace="android:label,android:usesCleartextTraffic">';
    expect(withLoopbackOnly(manifest)).toBe(
      '<application android:networkSecurityConfig="@xml/loopback_cleartext" tools:replace="android:label">',
    );
  });
});
