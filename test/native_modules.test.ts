// The native-module check that `npm start` and CI run: whole errors, and a rebuild against the
// running Node's own headers only when its folder holds them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { failureReport, loadFailures, nodeHeadersDir } from '../scripts/check_native_modules';

jest.setTimeout(10_000);

const ABI_ERROR = [
  "The module '/x/better_sqlite3.node'",
  'was compiled against a different Node.js version using',
  'NODE_MODULE_VERSION 115. This version of Node.js requires',
  'NODE_MODULE_VERSION 147.',
].join('\n');

describe('loadFailures', () => {
  it('names each module that does not load, with its whole error', () => {
    const failures = loadFailures((name) => {
      if (name === 'better-sqlite3') throw new Error(ABI_ERROR);
      return { versions: {} };
    });
    expect(failures).toEqual([{ name: 'better-sqlite3', error: ABI_ERROR }]);
  });

  it('counts a module that loads but fails on first use', () => {
    const failures = loadFailures(() => ({}));
    expect(failures.map((f) => f.name)).toEqual(['better-sqlite3']);
  });
});

describe('nodeHeadersDir', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tarvel-node-'));
    mkdirSync(path.join(root, 'bin'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function headers(major: number) {
    mkdirSync(path.join(root, 'include', 'node'), { recursive: true });
    writeFileSync(
      path.join(root, 'include', 'node', 'node_version.h'),
      `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION 1\n`,
    );
  }

  it.each([
    ['its own major version', 26, true],
    ['another major version', 20, false],
    ['none', null, false],
  ])('with headers of %s', (_name, major, found) => {
    if (major !== null) headers(major);
    expect(nodeHeadersDir(path.join(root, 'bin', 'node'), '26.15.1')).toBe(found ? root : null);
  });
});

describe('failureReport', () => {
  const failures = [{ name: 'better-sqlite3', error: ABI_ERROR }];

  it('prints the cause in full and the rebuild against the found headers', () => {
    const report = failureReport(failures, '26.15.1', '/opt/node26');
    expect(report).toContain('NODE_MODULE_VERSION 115. This version of Node.js requires');
    expect(report).toContain('NODE_MODULE_VERSION 147.');
    expect(report).toContain('npm_config_nodedir=/opt/node26 npm rebuild better-sqlite3');
  });

  it('without headers says where the rebuild needs them from', () => {
    const report = failureReport(failures, '26.15.1', null);
    expect(report).toContain('no include/node');
    expect(report).toContain(
      'npm_config_nodedir=<the folder holding include/node> npm rebuild better-sqlite3',
    );
  });
});
