// The phone's secure storage (the system keystore), for the desk's key.
import * as SecureStore from 'expo-secure-store';
import type { SecretStore } from './types';

export function createSecretStore(): SecretStore {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
  };
}
