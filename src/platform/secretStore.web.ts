/**
 * The browser has no encrypted store: a secret is kept in memory only, for the life of the
 * page, and never written to web storage.
 */
const memory = new Map<string, string>();

export const secretStore = {
  async getItem(key: string): Promise<string | null> {
    return memory.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    memory.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    memory.delete(key);
  },
};
