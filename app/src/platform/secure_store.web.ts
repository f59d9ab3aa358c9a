import type { SecureStore } from './types';

/**
 * The browser's secure credential storage. Values are encrypted with AES-GCM under a 256-bit key
 * that WebCrypto generates as non-extractable: script can use it to encrypt and decrypt but can
 * never read its bytes. The key object itself is kept in IndexedDB (structured clone preserves the
 * non-extractable key), and only ciphertext reaches localStorage. A value is never stored in the
 * clear: where WebCrypto or IndexedDB is missing, writing is refused.
 *
 * Stored form, under SECURE_VALUE_PREFIX + key: "v1.<base64 IV>.<base64 ciphertext>". Each value
 * has its own random 96-bit IV, and the storage key is bound in as additional authenticated data,
 * so a ciphertext copied to another key does not decrypt. A value that is malformed, tampered with
 * or encrypted under a key that is gone reads as null and is removed.
 */

export const SECURE_VALUE_PREFIX = 'nuvexa_secure:';
export const KEY_DATABASE_NAME = 'nuvexa_secure_store';
export const KEY_OBJECT_STORE = 'keys';
export const KEY_RECORD_ID = 'aes-gcm-256';

const FORMAT_VERSION = 'v1';
const IV_BYTES = 12;

class SecureStoreUnavailableError extends Error {
  constructor() {
    super('Secure storage is not available in this browser');
    this.name = 'SecureStoreUnavailableError';
  }
}

interface Facilities {
  readonly subtle: SubtleCrypto;
  readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  readonly indexedDB: IDBFactory;
}

/** WebCrypto exists only in secure contexts (https, localhost); IndexedDB can be switched off. */
function facilities(): Facilities {
  const webCrypto = globalThis.crypto as Crypto | undefined;
  const indexedDB = globalThis.indexedDB as IDBFactory | undefined;
  if (!webCrypto?.subtle || typeof webCrypto.getRandomValues !== 'function' || !indexedDB) {
    throw new SecureStoreUnavailableError();
  }
  return {
    subtle: webCrypto.subtle,
    random: (bytes) => webCrypto.getRandomValues(bytes),
    indexedDB,
  };
}

function storage(): Storage {
  return globalThis.localStorage;
}

// ---- IndexedDB, as promises ----

function openKeyDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DATABASE_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_OBJECT_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open the key database'));
  });
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<CryptoKey>;
  return (
    candidate.algorithm?.name === 'AES-GCM' &&
    Array.isArray(candidate.usages) &&
    candidate.usages.includes('encrypt') &&
    candidate.usages.includes('decrypt')
  );
}

function readStoredKey(database: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const request = database
      .transaction(KEY_OBJECT_STORE, 'readonly')
      .objectStore(KEY_OBJECT_STORE)
      .get(KEY_RECORD_ID);
    request.onsuccess = () => resolve(isAesGcmKey(request.result) ? request.result : null);
    request.onerror = () => reject(request.error ?? new Error('Could not read the key'));
  });
}

/**
 * Keeps `candidate` unless another tab stored a key first: the check and the write happen in one
 * read-write transaction, which IndexedDB runs one at a time, so every tab ends up with one key.
 */
function storeKeyUnlessPresent(database: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(KEY_OBJECT_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_OBJECT_STORE);
    let chosen = candidate;
    const existing = store.get(KEY_RECORD_ID);
    existing.onsuccess = () => {
      if (isAesGcmKey(existing.result)) {
        chosen = existing.result;
      } else {
        store.put(candidate, KEY_RECORD_ID);
      }
    };
    transaction.oncomplete = () => resolve(chosen);
    transaction.onerror = () => reject(transaction.error ?? new Error('Could not store the key'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Storing the key was aborted'));
  });
}

async function loadOrCreateKey({ subtle, indexedDB }: Facilities): Promise<CryptoKey> {
  const database = await openKeyDatabase(indexedDB);
  try {
    const stored = await readStoredKey(database);
    if (stored) return stored;
    const generated = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return await storeKeyUnlessPresent(database, generated);
  } finally {
    database.close();
  }
}

// ---- stored form ----

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** Null when the text is not strict base64. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

function parseSealed(text: string): Sealed | null {
  const parts = text.split('.');
  if (parts.length !== 3 || parts[0] !== FORMAT_VERSION) return null;
  const iv = fromBase64(parts[1] ?? '');
  const ciphertext = fromBase64(parts[2] ?? '');
  if (!iv || iv.length !== IV_BYTES || !ciphertext || ciphertext.length === 0) return null;
  return { iv, ciphertext };
}

// ---- the store ----

/** One store per page; each instance loads the shared key once and keeps it in memory. */
export function createWebSecureStore() {
  let keyLoad: Promise<CryptoKey> | undefined;

  const key = (found: Facilities): Promise<CryptoKey> => {
    keyLoad ??= loadOrCreateKey(found).catch((error: unknown) => {
      keyLoad = undefined; // a failed load is tried again by the next call
      throw error;
    });
    return keyLoad;
  };

  const additionalData = (name: string) => new TextEncoder().encode(name);

  return {
    async read(name) {
      const storageKey = SECURE_VALUE_PREFIX + name;
      const stored = storage().getItem(storageKey);
      if (stored === null) return null;
      const found = facilities();
      const sealed = parseSealed(stored);
      if (!sealed) {
        storage().removeItem(storageKey);
        return null;
      }
      const cryptoKey = await key(found);
      let plain: ArrayBuffer;
      try {
        plain = await found.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(name) },
          cryptoKey,
          sealed.ciphertext,
        );
      } catch {
        // Tampered with, or sealed under a key that no longer exists: unreadable for good.
        storage().removeItem(storageKey);
        return null;
      }
      return new TextDecoder().decode(plain);
    },

    async write(name, value) {
      const found = facilities();
      const cryptoKey = await key(found);
      const iv = found.random(new Uint8Array(IV_BYTES));
      const ciphertext = await found.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      storage().setItem(
        SECURE_VALUE_PREFIX + name,
        `${FORMAT_VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(ciphertext))}`,
      );
    },

    async delete(name) {
      storage().removeItem(SECURE_VALUE_PREFIX + name);
    },
  } satisfies SecureStore;
}

export const secureStore = createWebSecureStore();
