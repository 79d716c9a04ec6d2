import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Store } from './index';

// the token never leaves this device through a backup, and is readable only while unlocked
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** The phone's keychain / keystore. */
export function makeSecureStore(): Store {
  return {
    get: (key) => SecureStore.getItemAsync(key, OPTIONS),
    set: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    remove: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  };
}
