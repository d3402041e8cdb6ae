import * as SecureStore from 'expo-secure-store';

/** The platform's store needs no warming up before its first read. */
export function warmSecretStore(): void {}

/** Secrets (the bearer token) live in the platform's encrypted store, never in plain storage. */
export const secretStore = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  removeItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
