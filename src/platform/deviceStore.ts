import AsyncStorage from '@react-native-async-storage/async-storage';

export { secretStore } from './secretStore';

/**
 * The device store: the phone's persistent key-value store of text (web storage in a
 * browser). A key that holds nothing reads as null, which is not the same as the empty text.
 */
export const deviceStore = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  async multiSet(pairs: [string, string][]): Promise<void> {
    await AsyncStorage.multiSet(pairs);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
