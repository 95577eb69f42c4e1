/*
 * Holds the settings to their documentation and to their rules: the README table must agree with
 * the schema, flags and environment must combine in the right order, and a bad value must stop the
 * start. Environments are passed in as plain objects, so the real one plays no part.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { listenOptions, resolveConfig, SETTINGS_SCHEMA } from '../src/config';

describe('settings', () => {
  it('are listed in the README with the defaults the schema gives them', () => {
    const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
    const section = readme.slice(
      readme.indexOf('## Settings'),
      readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
    );
    const rows = new Map<string, string>();
    for (const line of section.split('\n')) {
      const cells = line.split('|').map((c) => c.trim());
      // A row starts with `|`, so cell 0 is empty, the name stands in the third column and the
      // default in the fourth. Lines without a setting's name, such as headings and prose, are
      // skipped.
      const name = /`(TARVEL_[A-Z_]+)`/.exec(cells[3] ?? '')?.[1];
      if (name) rows.set(name, cells[4]);
    }
    const schema = SETTINGS_SCHEMA.properties as Record<string, { description: string }>;
    // Sorted on both sides, so the README may use its own order, but a setting missing from either
    // side fails.
    assert.deepEqual([...rows.keys()].sort(), Object.keys(schema).sort());
    for (const [name, fallback] of rows) assert.equal(fallback, schema[name].description, name);
  });

  it('give the command line its defaults, an empty value counting as unset', () => {
    // The second environment has an empty string and a single space: both must give the same
    // defaults as no variable at all.
    for (const env of [{}, { TARVEL_SERVER_PORT: '', TARVEL_SERVER_HOST: ' ' }]) {
      assert.deepEqual(listenOptions({}, env), {
        port: 8917,
        host: '127.0.0.1',
        dataDir: 'server/data',
        staticDir: undefined,
        publicOrigin: undefined,
      });
    }
    const given = listenOptions(
      { port: '9000', dataDir: '/tmp/d' },
      { TARVEL_SERVER_PORT: '1', TARVEL_STATIC_DIR: 'dist' },
    );
    // The flag wins over the variable (9000, not 1), and the variable is used where no flag is
    // given.
    assert.deepEqual([given.port, given.dataDir, given.staticDir], [9000, '/tmp/d', 'dist']);
  });

  it('stop the start with a message naming the setting or flag that is wrong', () => {
    // Each entry is flags, environment, expected message. 65536 is one past the last port, and
    // `0x50` would become 80 under a plain `Number()`, so it must be refused by its form. A wrong
    // flag is an error even when the variable beside it is good.
    const cases: [Parameters<typeof listenOptions>[0], Record<string, string>, RegExp][] = [
      [
        {},
        { TARVEL_SERVER_PORT: 'abc' },
        /TARVEL_SERVER_PORT must be a port number \(0 to 65535\), got "abc"$/,
      ],
      [{}, { TARVEL_SERVER_PORT: '65536' }, /TARVEL_SERVER_PORT must be a port number/],
      [{}, { TARVEL_SERVER_PORT: '0x50' }, /TARVEL_SERVER_PORT must be a port number/],
      [{ port: '80.5' }, {}, /--port must be a port number .*got "80\.5"$/],
      [{ port: 'abc' }, { TARVEL_SERVER_PORT: '9000' }, /--port must be a port number/],
      [
        {},
        { TARVEL_PUBLIC_ORIGIN: 'http://127.0.0.1:8917/' },
        /TARVEL_PUBLIC_ORIGIN must be an http\(s\) origin/,
      ],
      [{ publicOrigin: 'nothing' }, {}, /--public-origin must be an origin/],
      [{}, { TARVEL_MAX_UPLOAD_BYTES: '0' }, /TARVEL_MAX_UPLOAD_BYTES must be a positive integer, got "0"$/],
    ];
    for (const [flags, env, message] of cases) {
      assert.throws(() => listenOptions(flags, env), message, JSON.stringify([flags, env]));
    }
    assert.throws(
      () => resolveConfig({ dataDir: '/tmp/x' }, { TARVEL_TIME_ZONE: 'Mars/Olympus' }),
      /TARVEL_TIME_ZONE must be a time zone such as Europe\/Zagreb, got "Mars\/Olympus"$/,
    );
  });
});
