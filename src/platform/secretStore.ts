import * as SecureStore from 'expo-secure-store';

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
