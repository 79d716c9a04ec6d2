import { webcrypto } from 'crypto';
import { makeSealedStore, memoryStore, withFallback, type Sealed, type Vault } from './secure.web';
import { makeKeyValueStore } from './kv.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (b: Uint8Array<ArrayBuffer>) => void webcrypto.getRandomValues(b);

class MemoryVault implements Vault {
  key: CryptoKey | undefined;
  values = new Map<string, Sealed>();
  addKeyCalls = 0;
  async getKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    this.addKeyCalls++;
    if (this.key) throw new Error('ConstraintError');
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: Sealed) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

describe('web token store', () => {
  it('keeps the value encrypted under a key that cannot be read out', async () => {
    const vault = new MemoryVault();
    const store = makeSealedStore(subtle, vault, random);
    await store.set('token', 'secret-token-123');

    expect(await store.get('token')).toBe('secret-token-123');
    const sealed = vault.values.get('token')!;
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-token');
    expect(vault.key!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('survives a new page: a fresh store on the same vault reads the value', async () => {
    const vault = new MemoryVault();
    await makeSealedStore(subtle, vault, random).set('token', 't1');
    expect(await makeSealedStore(subtle, vault, random).get('token')).toBe('t1');
  });

  it('makes one key when several writes start at once', async () => {
    const vault = new MemoryVault();
    const store = makeSealedStore(subtle, vault, random);
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    expect(vault.addKeyCalls).toBe(1);
    expect([await store.get('a'), await store.get('b')]).toEqual(['1', '2']);
  });

  it.each([
    ['a value tampered with', (v: MemoryVault) => new Uint8Array(v.values.get('token')!.data).fill(7, 0, 4)],
    ['a value copied from another entry', (v: MemoryVault) => v.values.set('token', v.values.get('other')!)],
  ])('reads %s as absent and drops it', async (_name, spoil) => {
    const vault = new MemoryVault();
    const store = makeSealedStore(subtle, vault, random);
    await store.set('token', 'good');
    await store.set('other', 'else');
    spoil(vault);
    expect(await store.get('token')).toBeNull();
    expect(vault.values.has('token')).toBe(false);
  });

  it('removes an entry', async () => {
    const store = makeSealedStore(subtle, new MemoryVault(), random);
    await store.set('token', 'x');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('falls back to memory for the rest of the page once the vault fails', async () => {
    const broken: Vault = {
      getKey: () => Promise.reject(new Error('quota')),
      addKey: () => Promise.reject(new Error('quota')),
      get: () => Promise.reject(new Error('quota')),
      put: () => Promise.reject(new Error('quota')),
      delete: () => Promise.reject(new Error('quota')),
    };
    const store = withFallback(makeSealedStore(subtle, broken, random), memoryStore());
    await store.set('token', 'kept');
    expect(await store.get('token')).toBe('kept');
  });
});

describe('web key-value store', () => {
  it('stores under its own prefix and keeps working in memory when storage throws', async () => {
    const data = new Map<string, string>();
    let refuse = false;
    const storage = {
      getItem: (k: string) =>
        refuse
          ? (() => {
              throw new Error('denied');
            })()
          : (data.get(k) ?? null),
      setItem: (k: string, v: string) => {
        if (refuse) throw new Error('denied');
        data.set(k, v);
      },
      removeItem: (k: string) => void data.delete(k),
    } as unknown as Storage;
    const kv = makeKeyValueStore(storage);
    await kv.set('country', 'KG');
    expect(data.get('orvelan:country')).toBe('KG');
    expect(await kv.get('country')).toBe('KG');

    refuse = true;
    await kv.set('lang', 'ru');
    expect(await kv.get('lang')).toBe('ru');
    expect(await kv.get('country')).toBe('KG');
  });
});
