import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from '../types';

// The values live in the Android keystore-backed encrypted preferences, private to the app.
export const nativeSecretStore = {
  read: (key: string) => SecureStore.getItemAsync(key),
  write: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  delete: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecretStore;
