/**
 * An in-memory device store with the real store's semantics: a key that was never written
 * (or was removed) reads as null, and the empty text stays the empty text.
 */
const values = new Map<string, string>();

/** Set to make the next reads fail, as a broken store would. */
export const storeFaults = { failReads: false, failWritesOf: new Set<string>() };

function check(key: string): void {
  if (storeFaults.failWritesOf.has(key)) throw new Error(`cannot write ${key}`);
}

const AsyncStorage = {
  getItem: jest.fn(async (key: string) => {
    if (storeFaults.failReads) throw new Error('storage unavailable');
    return values.has(key) ? values.get(key)! : null;
  }),
  setItem: jest.fn(async (key: string, value: string) => {
    check(key);
    values.set(key, value);
  }),
  removeItem: jest.fn(async (key: string) => {
    values.delete(key);
  }),
  multiGet: jest.fn(async (keys: string[]) =>
    keys.map((k) => [k, values.has(k) ? values.get(k)! : null] as [string, string | null]),
  ),
  multiSet: jest.fn(async (pairs: [string, string][]) => {
    pairs.forEach(([k]) => check(k));
    pairs.forEach(([k, v]) => values.set(k, v));
  }),
  multiRemove: jest.fn(async (keys: string[]) => keys.forEach((k) => values.delete(k))),
  getAllKeys: jest.fn(async () => [...values.keys()]),
  clear: jest.fn(async () => {
    values.clear();
    storeFaults.failReads = false;
    storeFaults.failWritesOf.clear();
  }),
};

export default AsyncStorage;
export const asyncStorageModule = { __esModule: true, default: AsyncStorage, ...AsyncStorage };
