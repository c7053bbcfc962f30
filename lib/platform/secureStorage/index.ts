import * as SecureStore from 'expo-secure-store';

import type { SecureStorageApi } from './types';

export type { SecureStorageApi } from './types';

export const SecureStorage: SecureStorageApi = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
