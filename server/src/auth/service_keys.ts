import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db/database';

/** The keys that sign the service's cookies and form tokens. */
export interface ServiceKeys {
  /** Signs device cookies. */
  deviceKey: Buffer;
  /** Signs the anti-forgery cookie and the form tokens. */
  formKey: Buffer;
}

/** Beside the database, readable by the service's user only. */
export const KEY_FILE = 'signing_keys.json';
// Where the keys were kept before they had a file of their own.
const SETTINGS_NAMES = { deviceKey: 'device_key', formKey: 'form_key' } as const;

function keysInSettings(db: Db): Partial<ServiceKeys> {
  const read = (name: string) => {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(name) as
      { value: string } | undefined;
    return row ? Buffer.from(row.value, 'base64') : undefined;
  };
  return { deviceKey: read(SETTINGS_NAMES.deviceKey), formKey: read(SETTINGS_NAMES.formKey) };
}

function readKeyFile(path: string): ServiceKeys {
  // Only the service's user may read them; a copy that others could read is closed again.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const saved = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
  const key = (name: string) => {
    const value = Buffer.from(saved[name] ?? '', 'base64');
    if (value.length < 32) throw new Error(`${path} lacks its ${name}; restore it or delete the file`);
    return value;
  };
  return { deviceKey: key('device_key'), formKey: key('form_key') };
}

/**
 * The signing keys, from their file in `dataDir`, kept out of the database: a copy of the database
 * forges nothing. On the first start the file is made (owner-only) from the keys an older data folder
 * kept in its `settings`, so that its cookies stay valid, or from fresh random keys; the keys then
 * leave the database. The file is complete before the rows go, so a kill in between loses nothing.
 */
export function loadServiceKeys(dataDir: string, db: Db): ServiceKeys {
  const path = join(dataDir, KEY_FILE);
  let keys: ServiceKeys;
  if (existsSync(path)) {
    keys = readKeyFile(path);
  } else {
    const old = keysInSettings(db);
    keys = { deviceKey: old.deviceKey ?? randomBytes(32), formKey: old.formKey ?? randomBytes(32) };
    const text = JSON.stringify({
      device_key: keys.deviceKey.toString('base64'),
      form_key: keys.formKey.toString('base64'),
    });
    const partial = `${path}.${process.pid}.tmp`;
    writeFileSync(partial, text, { mode: 0o600, flag: 'w', flush: true });
    renameSync(partial, path);
  }
  db.prepare('DELETE FROM settings WHERE key IN (?, ?)').run(
    SETTINGS_NAMES.deviceKey,
    SETTINGS_NAMES.formKey,
  );
  return keys;
}
