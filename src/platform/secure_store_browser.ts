/*
 * Keeps strings encrypted in IndexedDB, with the AES key in one object store and the sealed values
 * in another. The first operation opens the database and loads or generates the key; later ones
 * share that result. A write encrypts and then stores, a read goes the other way, and a value that
 * fails to open empties the value store while the key stays.
 */
import type { SecureStore } from './secure_store';

const dbName = 'secure_store';
const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'aes';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('indexeddb request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName, 1);
    // Runs before `onsuccess` and only when the database is first created at version 1, so later
    // code can count on both stores. Another store would need a higher version.
    open.onupgradeneeded = () => {
      open.result.createObjectStore(keyStore);
      open.result.createObjectStore(valueStore);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('indexeddb open failed'));
  });
}

/**
 * Browser store: each value sealed with AES-GCM under a non-extractable key that never leaves
 * IndexedDB, so the text cannot be read back from storage without this origin's key.
 */
export class BrowserSecureStore implements SecureStore {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(
    private readonly _idb: IDBFactory = globalThis.indexedDB,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /**
   * The promise is assigned before anything is awaited, so calls made at the same time share one
   * opening and cannot each generate a key.
   */
  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this._ready ??= (async () => {
      const db = await openDb(this._idb);
      const tx = db.transaction(keyStore, 'readonly');
      let key = (await request(tx.objectStore(keyStore).get(keyId))) as CryptoKey | undefined;
      if (!key) {
        key = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const w = db.transaction([keyStore, valueStore], 'readwrite');
        // Values sealed under a lost key can never be opened again.
        w.objectStore(valueStore).clear();
        w.objectStore(keyStore).put(key, keyId);
        await request(w.objectStore(keyStore).get(keyId));
      }
      return { db, key };
    })();
    // A failed opening is forgotten, so the next call tries again; callers already waiting still
    // get the failure.
    this._ready.catch(() => (this._ready = null));
    return this._ready;
  }

  async read(key: string): Promise<string | null> {
    const { db, key: aes } = await this._open();
    const sealed = (await request(db.transaction(valueStore).objectStore(valueStore).get(key))) as
      Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await this._subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, aes, sealed.data);
      // `fatal` makes malformed UTF-8 throw, so it takes the same path as a failed decryption.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await this._reset(db);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: aes } = await this._open();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(value));
    // Opened only after the encryption is done: an IndexedDB transaction with no pending request
    // finishes by itself during such a wait.
    const tx = db.transaction(valueStore, 'readwrite');
    await request(tx.objectStore(valueStore).put({ iv, data } satisfies Sealed, key));
  }

  async delete(key: string): Promise<void> {
    const { db } = await this._open();
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).delete(key));
  }

  private async _reset(db: IDBDatabase): Promise<void> {
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).clear());
  }
}
