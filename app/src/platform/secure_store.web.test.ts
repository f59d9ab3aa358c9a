/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import {
  KEY_DATABASE_NAME,
  KEY_OBJECT_STORE,
  KEY_RECORD_ID,
  SECURE_VALUE_PREFIX,
  createWebSecureStore,
} from './secure_store.web';
import { replaceGlobal, restoreGlobals } from '../testing/test_globals';

/** The browser's localStorage, in memory. */
class MemoryStorage implements Storage {
  /**
   * A Map keeps its insertion order, which gives the index lookup below a stable meaning.
   */
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Web storage holds text only, so a value of another type is turned into a string as a browser
    // would do.
    this.items.set(key, String(value));
  }
  /**
   * Not part of the Storage interface; it lets a test look at everything that was stored.
   */
  entries(): [string, string][] {
    return [...this.items.entries()];
  }
}

/**
 * The structured clone of browsers and of Node itself, which IndexedDB uses to keep a CryptoKey a
 * CryptoKey. The test environment carries the native app's runtime, whose simpler clone turns the
 * key into a plain object, so this one is put in its place: a message port delivers synchronously
 * through `receiveMessageOnPort`.
 */
function browserStructuredClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    // The message is already queued on the other port, so it can be taken without waiting, as a
    // synchronous clone requires.
    return receiveMessageOnPort(port2)?.message as T;
  } finally {
    // Runs also when posting throws because the value cannot be cloned.
    port1.close();
    port2.close();
  }
}

let storage: MemoryStorage;

// Each test gets an empty storage and an empty database factory, so no sealed value or key carries
// over. A store has to be created after this point to see them.
beforeEach(() => {
  storage = new MemoryStorage();
  replaceGlobal('localStorage', storage);
  replaceGlobal('indexedDB', new IDBFactory());
  replaceGlobal('structuredClone', browserStructuredClone);
});

afterEach(restoreGlobals);

/**
 * Reads the key record past the store under test. Call it only after a write: opening a database
 * that does not exist would create an empty one without the object store, and the transaction
 * would throw.
 */
function storedKey(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(KEY_DATABASE_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const database = open.result;
      const get = database.transaction(KEY_OBJECT_STORE).objectStore(KEY_OBJECT_STORE).get(KEY_RECORD_ID);
      get.onsuccess = () => {
        // An open connection would hold back a later deletion of the database.
        database.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/**
 * A deletion waits for open connections to close, so this settles only once the store under test
 * has let go of its own.
 */
function deleteKeyDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(KEY_DATABASE_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.secret-session-token.signature';

describe('web secure store', () => {
  it.each([
    ['a bearer token', TOKEN],
    ['an empty value', ''],
    ['text outside ASCII', 'Grüße ₹ 🎉'],
    ['a value larger than one base64 chunk', 'x'.repeat(100_000)],
  ])('reads back %s, also after the page is reloaded', async (_label, value) => {
    // Two separate stores play the page before and after a reload: the second must find the key in
    // IndexedDB and the sealed text in localStorage.
    await createWebSecureStore().write('nuvexa_auth_token', value);

    await expect(createWebSecureStore().read('nuvexa_auth_token')).resolves.toBe(value);
  });

  it('keeps only ciphertext in localStorage, with a fresh IV for every write', async () => {
    const store = createWebSecureStore();
    await store.write('nuvexa_auth_token', TOKEN);
    const first = storage.getItem(SECURE_VALUE_PREFIX + 'nuvexa_auth_token');
    await store.write('nuvexa_auth_token', TOKEN);
    const second = storage.getItem(SECURE_VALUE_PREFIX + 'nuvexa_auth_token');

    expect(storage.entries().map(([key]) => key)).toEqual([SECURE_VALUE_PREFIX + 'nuvexa_auth_token']);
    // The stored form is version, IV and ciphertext, joined by dots. Sixteen base64 characters
    // without padding are 12 bytes, the usual IV length for AES-GCM.
    expect(first).toMatch(/^v1\.[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/=]+$/);
    // Value and name are the same in both writes, so a repeated IV would give the same text twice.
    expect(second).not.toBe(first);
    const everything = JSON.stringify(storage.entries());
    // Looks for the token as plain text, in part, in base64 and in hex, so that a mere encoding
    // would not pass as encryption.
    for (const clue of [TOKEN, 'secret-session-token', btoa(TOKEN), Buffer.from(TOKEN).toString('hex')]) {
      expect(everything).not.toContain(clue);
    }
  });

  it('keeps a non-extractable AES-GCM key in IndexedDB', async () => {
    await createWebSecureStore().write('nuvexa_auth_token', TOKEN);

    // The key is read back as a live CryptoKey; this works because the replaced structuredClone
    // keeps its type.
    const key = (await storedKey()) as CryptoKey;
    expect(key.algorithm.name).toBe('AES-GCM');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  // Gives a first character that surely differs: A becomes B, and anything else becomes A. The
  // result is still valid base64, so the damage has to be noticed by decryption, not by decoding.
  const flipFirst = (text: string) => (text.startsWith('A') ? 'B' : 'A') + text.slice(1);
  // The first three rows keep the stored form and break the authenticated content; the others
  // break the form itself. Both kinds must end as a missing value, not as an error.
  it.each<[string, (stored: string) => string]>([
    ['a changed ciphertext byte', (s) => s.replace(/[^.]+$/, flipFirst)],
    ['a changed IV', (s) => s.replace(/^v1\.[^.]/, (head) => 'v1.' + flipFirst(head.slice(3)))],
    ['a truncated ciphertext', (s) => s.slice(0, -4)],
    ['an unknown format version', (s) => s.replace(/^v1/, 'v9')],
    ['text that is not the stored form', () => 'plain text'],
    ['a ciphertext that is not base64', (s) => s.replace(/[^.]+$/, '!!!!')],
  ])('reads %s as null and removes it', async (_label, tamper) => {
    const store = createWebSecureStore();
    await store.write('nuvexa_auth_token', TOKEN);
    const storageKey = SECURE_VALUE_PREFIX + 'nuvexa_auth_token';
    storage.setItem(storageKey, tamper(storage.getItem(storageKey) ?? ''));

    await expect(store.read('nuvexa_auth_token')).resolves.toBeNull();
    // The damaged entry is gone too, so the next read does not meet it again.
    expect(storage.getItem(storageKey)).toBeNull();
  });

  it('does not decrypt a value copied under another key', async () => {
    const store = createWebSecureStore();
    await store.write('nuvexa_auth_token', TOKEN);
    // The copied text is intact and the encryption key is the same, so only the name it is stored
    // under can give it away.
    storage.setItem(
      SECURE_VALUE_PREFIX + 'other',
      storage.getItem(SECURE_VALUE_PREFIX + 'nuvexa_auth_token') ?? '',
    );

    await expect(store.read('other')).resolves.toBeNull();
    // The refused copy must not take the original with it.
    await expect(store.read('nuvexa_auth_token')).resolves.toBe(TOKEN);
  });

  it('reads a value sealed under a key that is gone as null', async () => {
    await createWebSecureStore().write('nuvexa_auth_token', TOKEN);
    // The sealed text stays in localStorage while its key is lost, so the next store cannot open
    // it.
    await deleteKeyDatabase();

    await expect(createWebSecureStore().read('nuvexa_auth_token')).resolves.toBeNull();
    expect(storage.length).toBe(0);
  });

  it('deletes a value, and reads a missing one as null', async () => {
    const store = createWebSecureStore();
    await store.write('nuvexa_auth_token', TOKEN);
    await store.write('kept', 'other value');

    await store.delete('nuvexa_auth_token');
    // Deleting a name that was never written must resolve quietly.
    await store.delete('never-written');

    await expect(store.read('nuvexa_auth_token')).resolves.toBeNull();
    await expect(store.read('kept')).resolves.toBe('other value');
  });

  it('ends with one shared key when two tabs write for the first time at once', async () => {
    // Neither store finds a key at first, so both may create one. If each kept its own, the value
    // sealed under the key that was not saved would be unreadable later.
    await Promise.all([
      createWebSecureStore().write('a', 'first'),
      createWebSecureStore().write('b', 'second'),
    ]);

    // A third store knows only the saved key, so reading both values proves that both were sealed
    // with it.
    const later = createWebSecureStore();
    await expect(later.read('a')).resolves.toBe('first');
    await expect(later.read('b')).resolves.toBe('second');
  });

  it.each<[string, () => void]>([
    ['WebCrypto is missing', () => replaceGlobal('crypto', undefined)],
    [
      'WebCrypto has no subtle API (not a secure context)',
      () => replaceGlobal('crypto', { getRandomValues: () => {} }),
    ],
    ['IndexedDB is missing', () => replaceGlobal('indexedDB', undefined)],
  ])('refuses to write when %s, storing nothing', async (_label, takeAway) => {
    // The global is taken away before the store is created, so a check at creation or at the write
    // would both see it missing; the hook after each test puts it back.
    takeAway();
    const store = createWebSecureStore();

    await expect(store.write('nuvexa_auth_token', TOKEN)).rejects.toThrow('Secure storage is not available');
    // The refusal must not fall back to storing the token in plain text.
    expect(storage.length).toBe(0);
  });
});
