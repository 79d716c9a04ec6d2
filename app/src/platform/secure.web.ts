import type { SecureStore } from './index';

/**
 * The web has no secure store. The token is kept encrypted (AES-GCM) under a key that the
 * browser generated as non-extractable and keeps in IndexedDB: script can use the key but never
 * read it out, and the stored ciphertext is useless without it. Where WebCrypto or IndexedDB is
 * missing (an insecure origin, a locked-down private mode), the token is kept in memory only:
 * the user stays signed in until the page is closed, and nothing readable is written anywhere.
 */

/** One encrypted value. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the encrypted values are kept. */
export interface Vault {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already (another tab may have been quicker). */
  addKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<Sealed | undefined>;
  put(name: string, value: Sealed): Promise<void>;
  delete(name: string): Promise<void>;
}

const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

/** The encryption over any vault; `subtle` is the browser's WebCrypto. */
export function makeSealedStore(
  subtle: SubtleCrypto,
  vault: Vault,
  random: (bytes: Uint8Array<ArrayBuffer>) => void,
): SecureStore {
  let key: Promise<CryptoKey> | undefined;
  const theKey = () =>
    (key ??= (async () => {
      const found = await vault.getKey();
      if (found) return found;
      const made = await subtle.generateKey(ALGORITHM, false, ['encrypt', 'decrypt']);
      try {
        await vault.addKey(made);
      } catch {
        // lost the race to another tab: use the key that tab stored
      }
      const stored = await vault.getKey();
      if (!stored) throw new Error('the key could not be kept');
      return stored;
    })().catch((e: unknown) => {
      key = undefined;
      throw e;
    }));
  // the entry's name is bound into each ciphertext, so values cannot be swapped between entries
  const aad = (name: string) => new TextEncoder().encode('orvelan:' + name);
  return {
    async get(name) {
      const sealed = await vault.get(name);
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
          await theKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // the key is gone or the value was tampered with: the entry is worthless
        await vault.delete(name);
        return null;
      }
    },
    async set(name, value) {
      const iv = new Uint8Array(12);
      random(iv);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await theKey(),
        new TextEncoder().encode(value),
      );
      await vault.put(name, { iv, data });
    },
    remove: (name) => vault.delete(name),
  };
}

const DB_NAME = 'orvelan-secure';
const STORE = 'entries';
const KEY_ID = 'key';
const valueId = (name: string) => 'value:' + name;

/** The vault in IndexedDB: one object store holding the CryptoKey and the sealed values. */
export function indexedDbVault(idb: IDBFactory): Vault {
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB refused'));
      req.onblocked = () => reject(new Error('IndexedDB blocked'));
    }).catch((e: unknown) => {
      db = undefined;
      throw e;
    }));
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await open()).transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    return new Promise<T>((resolve, reject) => {
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  };
  return {
    getKey: async () => {
      const v: unknown = await run('readonly', (s) => s.get(KEY_ID));
      return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey ? v : undefined;
    },
    addKey: async (key) => {
      await run('readwrite', (s) => s.add(key, KEY_ID));
    },
    get: async (name) => {
      const v: unknown = await run('readonly', (s) => s.get(valueId(name)));
      return isSealed(v) ? v : undefined;
    },
    put: async (name, value) => {
      await run('readwrite', (s) => s.put(value, valueId(name)));
    },
    delete: async (name) => {
      await run('readwrite', (s) => s.delete(valueId(name)));
    },
  };
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<Sealed>;
  return s.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

/** Values in memory for this page only. */
export function memoryStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => {
      values.set(name, value);
    },
    remove: async (name) => {
      values.delete(name);
    },
  };
}

/**
 * Uses `primary` until it fails once, then `fallback` for the rest of the page's life: a browser
 * that refuses IndexedDB midway (quota, private mode) costs the persistence, not the sign-in.
 */
export function withFallback(primary: SecureStore, fallback: SecureStore): SecureStore {
  let broken = false;
  const attempt = async <T>(op: (s: SecureStore) => Promise<T>): Promise<T> => {
    if (!broken) {
      try {
        return await op(primary);
      } catch {
        broken = true;
      }
    }
    return op(fallback);
  };
  return {
    get: (name) => attempt((s) => s.get(name)),
    set: (name, value) => attempt((s) => s.set(name, value)),
    remove: (name) => attempt((s) => s.remove(name)),
  };
}

export function makeSecureStore(): SecureStore {
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  const idb = typeof indexedDB !== 'undefined' ? indexedDB : undefined;
  if (!subtle || !idb) return memoryStore();
  const sealed = makeSealedStore(subtle, indexedDbVault(idb), (bytes) => crypto.getRandomValues(bytes));
  return withFallback(sealed, memoryStore());
}
