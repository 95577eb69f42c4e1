// The browser has no credential store, so values are encrypted with AES-GCM
// under a key that WebCrypto generates as non-extractable and IndexedDB keeps
// as a CryptoKey object: neither the key material nor a value is ever stored
// as readable text. Each value is bound to its key name, so a ciphertext moved
// to another name does not decrypt. The key is read from IndexedDB before each
// read and write, never kept in memory: the member can clear the site's storage
// while the app runs, and a value written under a key that is gone would be lost
// at the next start.
import { WEB_SECRET_ENTRY_PREFIX, WEB_SECRET_KEY_DATABASE } from '@/config/storage_keys';
import { PlatformError, type SecretStore } from '../types';

/** Keeps the one encryption key of the store. */
export interface KeyVault {
  get(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is stored already; resolves with the key that is stored. */
  putIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** The part of the Web Storage interface the store needs. */
export interface EntryStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

const IV_BYTES = 12;

interface Entry {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseEntry(text: string): Entry | null {
  try {
    const parsed = JSON.parse(text) as { iv?: unknown; data?: unknown };
    if (typeof parsed.iv !== 'string' || typeof parsed.data !== 'string') return null;
    const iv = fromBase64(parsed.iv);
    return iv.length === IV_BYTES ? { iv, data: fromBase64(parsed.data) } : null;
  } catch {
    return null;
  }
}

export class WebSecretStore implements SecretStore {
  /** A key being made because none is stored; concurrent uses share it. */
  private creating: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: KeyVault,
    private readonly storage: EntryStorage,
    private readonly crypto: Crypto,
  ) {}

  async read(key: string): Promise<string | null> {
    const text = this.storage.getItem(WEB_SECRET_ENTRY_PREFIX + key);
    if (text === null) return null;
    const cryptoKey = await this.key();
    const entry = parseEntry(text);
    try {
      if (!entry) throw new PlatformError('unreadable entry');
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Damaged, or written under a key this browser no longer has: the value
      // cannot be recovered, so it counts as absent instead of blocking every
      // later read.
      this.storage.removeItem(WEB_SECRET_ENTRY_PREFIX + key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    this.storage.setItem(
      WEB_SECRET_ENTRY_PREFIX + key,
      JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
    );
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(WEB_SECRET_ENTRY_PREFIX + key);
  }

  /** The stored key; when there is none (a first use, or storage cleared), a fresh one. */
  private async key(): Promise<CryptoKey> {
    const stored = await this.vault.get();
    if (stored) return stored;
    this.creating ??= this.createKey().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  private async createKey(): Promise<CryptoKey> {
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.vault.putIfAbsent(fresh);
  }
}

const { name: DB_NAME, objectStore: OBJECT_STORE, keyId: KEY_ID } = WEB_SECRET_KEY_DATABASE;

function requestError(request: IDBRequest | IDBOpenDBRequest | IDBTransaction, what: string): PlatformError {
  return new PlatformError(`${what} failed: ${request.error?.message ?? 'unknown IndexedDB error'}`);
}

/** The key vault over IndexedDB, which stores CryptoKey objects without exposing their material. */
export function indexedDbKeyVault(factory: IDBFactory): KeyVault {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => {
        // Clearing the site's storage closes the connection; the next use opens the database anew.
        request.result.onclose = () => (dbPromise = null);
        resolve(request.result);
      };
      request.onerror = () => reject(requestError(request, 'Opening the secret store'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  };
  const transaction = async (mode: IDBTransactionMode) => {
    try {
      return (await db()).transaction(OBJECT_STORE, mode);
    } catch (error) {
      // Closed underneath before its close event arrived: once more on a new connection.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      dbPromise = null;
      return (await db()).transaction(OBJECT_STORE, mode);
    }
  };

  return {
    async get() {
      const tx = await transaction('readonly');
      const request = tx.objectStore(OBJECT_STORE).get(KEY_ID);
      return new Promise<CryptoKey | null>((resolve, reject) => {
        request.onsuccess = () => resolve((request.result as CryptoKey | undefined) ?? null);
        request.onerror = () => reject(requestError(request, 'Reading the secret store key'));
      });
    },
    async putIfAbsent(key: CryptoKey) {
      // Read and write in one read-write transaction, so two tabs that start
      // at once still end up with the same key.
      const tx = await transaction('readwrite');
      const objects = tx.objectStore(OBJECT_STORE);
      return new Promise<CryptoKey>((resolve, reject) => {
        let result = key;
        const existing = objects.get(KEY_ID);
        existing.onsuccess = () => {
          if (existing.result) result = existing.result as CryptoKey;
          else objects.put(key, KEY_ID);
        };
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(requestError(tx, 'Storing the secret store key'));
        tx.onabort = () => reject(requestError(tx, 'Storing the secret store key'));
      });
    },
  };
}

export function createWebSecretStore(): WebSecretStore {
  return new WebSecretStore(
    indexedDbKeyVault(globalThis.indexedDB),
    globalThis.localStorage,
    globalThis.crypto,
  );
}
