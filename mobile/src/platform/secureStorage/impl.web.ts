import type { SecureStorage } from './types';

// A browser has no secure enclave: the token sits in the page's local storage,
// readable by any script running on this origin.
export const secureStorage: SecureStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
