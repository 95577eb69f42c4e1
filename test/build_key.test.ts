import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sourcesHash } from '../scripts/lib/build_key';
import { builtApiOrigin } from '../scripts/lib/web_build';

const PROJECT_DIR = path.resolve(__dirname, '..');

describe('the sources part of the build key', () => {
  let dir: string;
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-build-key-'));
    write('src/pages/Login.tsx', 'export const a = 1;');
    write('src/pages/Login.test.tsx', 'test');
    write('src/__tests__/x.ts', 'test');
    write('assets/logo.png', 'png');
    write('modules/display-mode/index.ts', 'export {}');
    write('modules/display-mode/android/Mode.kt', 'class Mode');
    write('app.config.ts', 'export default {}');
    write('package-lock.json', '{}');
    write('.env', 'A=1');
    write('README.md', 'readme');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const rebuilds: [string, () => void][] = [
    ['an app source is edited', () => write('src/pages/Login.tsx', 'export const a = 2;')],
    ['a source is added', () => write('src/pages/About.tsx', '')],
    [
      'a source is renamed',
      () => renameSync(path.join(dir, 'src/pages/Login.tsx'), path.join(dir, 'src/pages/Other.tsx')),
    ],
    ['an asset is replaced', () => write('assets/logo.png', 'other png')],
    ['the web half of a local module changes', () => write('modules/display-mode/index.ts', 'x')],
    ['app.config.ts changes', () => write('app.config.ts', 'export default { a: 1 }')],
    ['the lock file changes', () => write('package-lock.json', '{"a":1}')],
    ['.env changes', () => write('.env', 'A=2')],
    ['a local .env file appears', () => write('.env.local', 'B=1')],
  ];
  const keeps: [string, () => void][] = [
    ['a test changes', () => write('src/pages/Login.test.tsx', 'other test')],
    ['a file under __tests__ changes', () => write('src/__tests__/x.ts', 'other')],
    ['native module code changes', () => write('modules/display-mode/android/Mode.kt', 'x')],
    ['a file outside the build changes', () => write('README.md', 'other')],
  ];

  it.each(rebuilds)('changes when %s', (_name, change) => {
    const before = sourcesHash(dir);
    change();
    expect(sourcesHash(dir)).not.toBe(before);
  });

  it.each(keeps)('stays when %s', (_name, change) => {
    const before = sourcesHash(dir);
    change();
    expect(sourcesHash(dir)).toBe(before);
  });
});

describe('the settings part of the build key (the inlined values)', () => {
  // Each key in a process of its own, as metro.config.js and `npm start` compute it.
  const keyWith = (env: Record<string, string>) => {
    const base = { ...process.env };
    for (const name of Object.keys(base)) if (/^(TARVEL_|EXPO_PUBLIC_)/.test(name)) delete base[name];
    return execFileSync(
      process.execPath,
      ['-e', "console.log(require('./scripts/lib/inlined_settings').inlinedSettingsKey('.'))"],
      { cwd: PROJECT_DIR, env: { ...base, ...env }, encoding: 'utf8' },
    ).trim();
  };

  it('changes with every inlined setting and with the test-hook flag, and with nothing else', () => {
    const base = keyWith({});
    const variants: Record<string, string>[] = [
      { TARVEL_API_ORIGIN: 'http://127.0.0.1:8961' },
      { TARVEL_CARD_SITE_ORIGIN: 'https://cards.example' },
      { TARVEL_COPYRIGHT_NOTICE: '© Netko' },
      { TARVEL_PUSH_PROJECT_ID: 'real-project' },
      { EXPO_PUBLIC_E2E_HOOKS: '1' },
      // Inlined as an empty text, which is not the same as absent.
      { EXPO_PUBLIC_E2E_HOOKS: '' },
    ];
    const changed = variants.map((env) => keyWith(env));
    expect(new Set([base, ...changed]).size).toBe(changed.length + 1);
    // The default spelled out, and settings the bundle never sees, keep the key.
    expect(
      keyWith({
        TARVEL_API_ORIGIN: 'http://127.0.0.1:8917',
        TARVEL_SERVER_PORT: '8961',
        TARVEL_DATA_DIR: '/x',
      }),
    ).toBe(base);
  });
});

describe('builtApiOrigin', () => {
  let dir: string;
  const bundles = (...texts: string[]) => {
    const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(jsDir, { recursive: true });
    texts.forEach((text, i) => writeFileSync(path.join(jsDir, `b${i}.js`), text));
  };
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bundle-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the origin from the app config inlined as JSON text', () => {
    bundles(
      'var a=1;',
      String.raw`e.exports={manifest:"{\"extra\":{\"settings\":{\"apiOrigin\":\"http://127.0.0.1:8961\",\"cardSiteOrigin\":\"x\"}}}"}`,
    );
    expect(builtApiOrigin(dir)).toBe('http://127.0.0.1:8961');
  });

  it.each([
    ['names no origin', ['var a=1;']],
    ['names two origins', ['{"apiOrigin":"https://a.example"}', '{"apiOrigin":"https://b.example"}']],
  ])('refuses to guess when the build %s', (_name, texts) => {
    bundles(...texts);
    expect(() => builtApiOrigin(dir)).toThrow(/cannot tell which service/);
  });
});
