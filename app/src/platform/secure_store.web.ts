/*
 * Seals secrets and keeps them in an IndexedDB database with two object stores, one for the master
 * key and one for the sealed values. Reads and writes go through `inStore`, which waits for the
 * open database. Setting encrypts before it writes and getting reads before it decrypts, both with
 * the key from `getMasterKey`. The open database and the key are cached as module-level promises,
 * shared by the stores created here.
 */
import type { SecureStore } from './types';

/**
 * Browser secure store. Each secret is encrypted with AES-GCM under a key that WebCrypto created
 * as non-extractable: the key object lives in IndexedDB, its bytes can never be read by script,
 * and only ciphertext is stored. Nothing is written to localStorage.
 */
const DATABASE = 'kanopi-secure-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';

type SealedSecret = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      // Neither store has a key path, so each `put` must pass its key as the second argument.
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(SECRETS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  }).catch((error: unknown) => {
    // A failed open is forgotten so that the next call tries again; a cached rejection would fail
    // every later call.
    database = null;
    throw error;
  });
  return database;
}

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  // The request is made in the same turn as its transaction, because IndexedDB commits a
  // transaction left without requests.
  return promised(run(db.transaction(name, mode).objectStore(name)));
}

let masterKey: Promise<CryptoKey> | null = null;

function getMasterKey(): Promise<CryptoKey> {
  // The promise is cached rather than the key, so overlapping calls in this page share one lookup
  // and do not each generate a key.
  masterKey ??= (async () => {
    const existing = await inStore<CryptoKey | undefined>(
      KEYS,
      'readonly',
      (store) => store.get(MASTER_KEY) as IDBRequest<CryptoKey | undefined>,
    );
    if (existing) {
      return existing;
    }
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await inStore(KEYS, 'readwrite', (store) => store.put(key, MASTER_KEY));
    return key;
  })().catch((error: unknown) => {
    masterKey = null;
    throw error;
  });
  return masterKey;
}

export function createSecureStore(): SecureStore {
  return {
    async get(key) {
      const sealed = await inStore<SealedSecret | undefined>(
        SECRETS,
        'readonly',
        (store) => store.get(key) as IDBRequest<SealedSecret | undefined>,
      );
      if (!sealed) {
        return null;
      }
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await getMasterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      // AES-GCM needs a new IV for each encryption under the same key; it is stored beside the
      // ciphertext because decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await getMasterKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedSecret = { iv, data };
      await inStore(SECRETS, 'readwrite', (store) => store.put(sealed, key));
    },
    async remove(key) {
      // Counted first, since an IndexedDB delete succeeds whether or not the key existed.
      const count = await inStore(SECRETS, 'readonly', (store) => store.count(key));
      await inStore(SECRETS, 'readwrite', (store) => store.delete(key));
      return count > 0;
    },
  };
}
