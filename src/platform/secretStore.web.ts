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
import names from './secretStoreNames.json';

const DB_NAME = names.database;
const STORE = names.store;
const KEY_ID = names.keyId;

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/**
 * What the page's own first script read from the database as the page began to load
 * (scripts/early-secret-read.mjs writes that script into index.html): the open database, the
 * entries it asked for as stored (sealed), and the token opened with the store's key. A browser answers IndexedDB slowly while the app's
 * code is being evaluated and its first screen drawn (tens of milliseconds per step on a
 * till), but at once before that; so the first request of a signed-in start finds its
 * bearer token ready instead of waiting for the database.
 */
type EarlyReads = {
  db: IDBDatabase;
  at: number;
  entries: Record<string, unknown>;
  /** The token, opened with the store's key. */
  opened?: Record<string, string>;
};

/** The early reads stand for the stored values this long after they were made. */
export const EARLY_READS_VALID_MS = 5000;

function takeEarlyReads(): Promise<EarlyReads | null> | null {
  const holder = globalThis as Record<string, unknown>;
  const early = holder[names.earlyGlobal];
  delete holder[names.earlyGlobal];
  if (!early || typeof (early as Promise<unknown>).then !== 'function') return null;
  return (early as Promise<EarlyReads | null>).then(
    (reads) => (reads && typeof reads === 'object' && reads.db ? reads : null),
    () => null,
  );
}

const earlyReads = takeEarlyReads();
/** Entries this page has written or removed since: the early reads no longer stand for them. */
const changedSinceEarly = new Set<string>();

/** The early read of an entry, while it still stands for the stored value; else null. */
async function earlyEntry(id: string): Promise<{ value: unknown } | null> {
  if (!earlyReads || changedSinceEarly.has(id)) return null;
  const reads = await earlyReads;
  if (!reads || !(id in reads.entries) || changedSinceEarly.has(id)) return null;
  if (performance.now() - reads.at > EARLY_READS_VALID_MS) return null;
  return { value: reads.entries[id] };
}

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
    database = (earlyReads ?? Promise.resolve(null)).then((early) => early?.db ?? openFresh());
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

function openFresh(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, names.version);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB cannot be opened'));
  });
}

async function readValue<T>(id: string): Promise<T | undefined> {
  const early = await earlyEntry(id);
  if (early) return (early.value ?? undefined) as T | undefined;
  const db = await openDatabase();
  return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id))) as
    T | undefined;
}

async function writeValue(id: string, value: unknown, onlyIfNew = false): Promise<void> {
  changedSinceEarly.add(id);
  const db = await openDatabase();
  const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
  await request(onlyIfNew ? store.add(value, id) : store.put(value, id));
}

async function deleteValue(id: string): Promise<void> {
  changedSinceEarly.add(id);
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

const entryId = (key: string) => `${names.entryPrefix}${key}`;

/** The early script's opened value of a secret, while it still stands for the stored one. */
async function earlyOpened(key: string): Promise<string | null> {
  const entry = await earlyEntry(entryId(key));
  if (!entry || entry.value === undefined) return null;
  const reads = await earlyReads;
  const opened = reads?.opened?.[key];
  return typeof opened === 'string' ? opened : null;
}

const memory = new Map<string, string>();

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
  const opened = await earlyOpened(key);
  if (opened !== null) return opened;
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
