/**
 * The browser's secret store. A browser has no keystore the page can ask for, so a secret is
 * kept in IndexedDB, encrypted (AES-GCM) with a key that the browser generated as
 * non-extractable and keeps in the same database: page code of this origin can use the key
 * but never read it, so the stored bytes are of no use copied out of the profile or the
 * storage, and the secret is never in web storage (localStorage) as text, nor in a cookie
 * that the browser would attach to requests by itself. The value survives reloads and
 * restarts of the browser, as a till needs.
 *
 * Where the browser offers no IndexedDB or no Web Crypto (a page served over plain HTTP from
 * another machine is not a secure context), or refuses them, secrets are kept in memory for
 * the life of the page only.
 */
const DB_NAME = 'tavro-secrets';
const STORE = 'secrets';
const KEY_ID = 'aes-key';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function available(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined' &&
    typeof crypto.getRandomValues === 'function'
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | null = null;
function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
  }
  return database;
}

async function readValue<T>(id: string): Promise<T | undefined> {
  const db = await openDatabase();
  return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id))) as
    T | undefined;
}

async function writeValue(id: string, value: unknown, onlyIfNew = false): Promise<void> {
  const db = await openDatabase();
  const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
  await request(onlyIfNew ? store.add(value, id) : store.put(value, id));
}

async function deleteValue(id: string): Promise<void> {
  const db = await openDatabase();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(id));
}

let cryptoKey: Promise<CryptoKey> | null = null;
/** The store's key: made once per browser profile, never extractable. */
function storeKey(): Promise<CryptoKey> {
  if (!cryptoKey) {
    cryptoKey = (async () => {
      const existing = await readValue<CryptoKey>(KEY_ID);
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        await writeValue(KEY_ID, made, true);
        return made;
      } catch {
        // Another tab made one at the same moment: use that one.
        const other = await readValue<CryptoKey>(KEY_ID);
        if (!other) throw new Error('the secret store key cannot be kept');
        return other;
      }
    })().catch((error: unknown) => {
      cryptoKey = null;
      throw error;
    });
  }
  return cryptoKey;
}

const memory = new Map<string, string>();
const entryId = (key: string) => `secret:${key}`;

/** Whether IndexedDB and Web Crypto have worked here; after a failure, memory is used. */
let durable = available();

async function sealedOrMemory<T>(work: () => Promise<T>, inMemory: () => T): Promise<T> {
  if (durable) {
    try {
      return await work();
    } catch {
      // The browser refused (storage blocked or full, a private window): keep secrets in
      // memory for this page rather than failing every request.
      durable = false;
    }
  }
  return inMemory();
}

async function unseal(key: string): Promise<string | null> {
  const sealed = await readValue<Sealed>(entryId(key));
  if (!sealed) return null;
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await storeKey(),
      sealed.data,
    );
  } catch {
    // Sealed with a key this profile no longer has: as good as absent.
    return null;
  }
  return new TextDecoder().decode(plain);
}

async function seal(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await storeKey(),
    new TextEncoder().encode(value),
  );
  const sealed: Sealed = { iv, data };
  await writeValue(entryId(key), sealed);
}

export const secretStore = {
  getItem(key: string): Promise<string | null> {
    return sealedOrMemory(
      () => unseal(key),
      () => memory.get(key) ?? null,
    );
  },
  setItem(key: string, value: string): Promise<void> {
    return sealedOrMemory(
      () => seal(key, value),
      () => void memory.set(key, value),
    );
  },
  removeItem(key: string): Promise<void> {
    memory.delete(key);
    return sealedOrMemory(
      () => deleteValue(entryId(key)),
      () => undefined,
    );
  },
};
