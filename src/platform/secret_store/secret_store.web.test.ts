/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { WebSecretStore, type EntryStorage, type KeyVault } from './secret_store.web';

const crypto = webcrypto as unknown as Crypto;

/** What IndexedDB does for the store: keeps the CryptoKey object itself. */
class MemoryKeyVault implements KeyVault {
  key: CryptoKey | null = null;
  puts = 0;
  failWith: Error | null = null;
  async get() {
    if (this.failWith) throw this.failWith;
    return this.key;
  }
  async putIfAbsent(key: CryptoKey) {
    if (this.failWith) throw this.failWith;
    this.puts++;
    this.key ??= key;
    return this.key;
  }
}

class MemoryStorage implements EntryStorage {
  readonly entries = new Map<string, string>();
  getItem(name: string) {
    return this.entries.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    this.entries.set(name, value);
  }
  removeItem(name: string) {
    this.entries.delete(name);
  }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.sig-čšž';
let vault: MemoryKeyVault;
let storage: MemoryStorage;
/** A store as a new page load of the same site makes it. */
const openStore = () => new WebSecretStore(vault, storage, crypto);

beforeEach(() => {
  vault = new MemoryKeyVault();
  storage = new MemoryStorage();
});

describe('web secret store', () => {
  it('keeps values across page loads without storing them as text', async () => {
    await openStore().write('pavlon_token', TOKEN);
    await expect(openStore().read('pavlon_token')).resolves.toBe(TOKEN);

    const atRest = [...storage.entries.values()].join('\n');
    expect(atRest).not.toContain(TOKEN);
    expect(atRest).not.toContain(Buffer.from(TOKEN).toString('base64'));
    expect(atRest).not.toContain('payload');
  });

  it('uses a key whose material cannot be exported', async () => {
    await openStore().write('mfa_secret', 'JBSWY3DPEHPK3PXP');
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('answers null for a missing key and after delete', async () => {
    const store = openStore();
    await expect(store.read('mfa_secret')).resolves.toBeNull();
    await store.write('mfa_secret', 'JBSWY3DPEHPK3PXP');
    await store.write('pavlon_token', '');
    await store.delete('mfa_secret');
    await expect(store.read('mfa_secret')).resolves.toBeNull();
    await expect(store.read('pavlon_token')).resolves.toBe('');
  });

  it('generates one key for concurrent first writes, so both values stay readable', async () => {
    const store = openStore();
    await Promise.all([store.write('pavlon_token', TOKEN), store.write('mfa_secret', 'JBSWY3DPEHPK3PXP')]);
    expect(vault.puts).toBe(1);
    const later = openStore();
    await expect(later.read('pavlon_token')).resolves.toBe(TOKEN);
    await expect(later.read('mfa_secret')).resolves.toBe('JBSWY3DPEHPK3PXP');
  });

  it.each([
    [
      'moved to another key name',
      (entries: Map<string, string>) => {
        entries.set('tarvel_secure:mfa_secret', entries.get('tarvel_secure:pavlon_token')!);
      },
    ],
    [
      'damaged',
      (entries: Map<string, string>) => {
        const entry = JSON.parse(entries.get('tarvel_secure:mfa_secret')!) as { data: string };
        const bytes = Buffer.from(entry.data, 'base64');
        bytes[0] ^= 0xff;
        entry.data = bytes.toString('base64');
        entries.set('tarvel_secure:mfa_secret', JSON.stringify(entry));
      },
    ],
    [
      'not an entry at all',
      (entries: Map<string, string>) => {
        entries.set('tarvel_secure:mfa_secret', 'JBSWY3DPEHPK3PXP');
      },
    ],
  ])('treats a value %s as absent and drops it', async (_case, tamper) => {
    const store = openStore();
    await store.write('pavlon_token', TOKEN);
    await store.write('mfa_secret', 'AAAABBBBCCCCDDDD');
    tamper(storage.entries);
    await expect(store.read('mfa_secret')).resolves.toBeNull();
    expect(storage.entries.has('tarvel_secure:mfa_secret')).toBe(false);
    await expect(store.read('pavlon_token')).resolves.toBe(TOKEN);
  });

  it('treats values written under a lost key as absent', async () => {
    await openStore().write('pavlon_token', TOKEN);
    vault.key = null;
    await expect(openStore().read('pavlon_token')).resolves.toBeNull();
  });

  describe('checks its key against the stored one before each use', () => {
    /** What clearing the site's storage does: the key and every entry are gone. */
    const clearSiteStorage = () => {
      vault.key = null;
      storage.entries.clear();
    };

    it('starts afresh after the storage is cleared, so what is written next survives a new start', async () => {
      const running = openStore();
      await running.write('pavlon_token', 'before the clear');
      clearSiteStorage();
      await expect(running.read('pavlon_token')).resolves.toBeNull();
      await Promise.all([
        running.write('pavlon_token', TOKEN),
        running.write('mfa_secret', 'JBSWY3DPEHPK3PXP'),
      ]);
      expect(vault.puts).toBe(2);

      const nextStart = openStore();
      await expect(nextStart.read('pavlon_token')).resolves.toBe(TOKEN);
      await expect(nextStart.read('mfa_secret')).resolves.toBe('JBSWY3DPEHPK3PXP');
    });

    it('takes up the key another tab stored after a clear', async () => {
      const running = openStore();
      await running.write('pavlon_token', TOKEN);
      clearSiteStorage();
      await openStore().write('mfa_request_note', 'other tab');
      await running.write('mfa_secret', 'JBSWY3DPEHPK3PXP');

      const nextStart = openStore();
      await expect(nextStart.read('mfa_request_note')).resolves.toBe('other tab');
      await expect(nextStart.read('mfa_secret')).resolves.toBe('JBSWY3DPEHPK3PXP');
    });
  });

  it('fails reads and writes with the key vault error instead of losing values', async () => {
    await openStore().write('pavlon_token', TOKEN);
    const blocked = new Error('IndexedDB is blocked');
    vault.failWith = blocked;
    const store = openStore();
    await expect(store.read('pavlon_token')).rejects.toBe(blocked);
    await expect(store.write('mfa_secret', 'x')).rejects.toBe(blocked);
    expect(storage.entries.has('tarvel_secure:pavlon_token')).toBe(true);
    vault.failWith = null;
    await expect(store.read('pavlon_token')).resolves.toBe(TOKEN);
  });
});
