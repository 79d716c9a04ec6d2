import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './index';

/** The phone's small persistent store. */
export function makeKeyValueStore(): KeyValueStore {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
