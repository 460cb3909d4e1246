import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** Keeps the app's keys apart from anything else the page's origin stores. */
export const BROWSER_KEY_PREFIX = 'pratovia:';

/** A browser has no keystore: the keys live in localStorage under the app's prefix. */
export function browserSecureStore(
  storage: Storage = window.localStorage,
  prefix: string = BROWSER_KEY_PREFIX,
): SecureStore {
  // Run inside a promise, so that a refused or full storage is a rejection like the keystore's.
  return {
    get: (key) => new Promise((resolve) => resolve(storage.getItem(prefix + key))),
    set: (key, value) => new Promise((resolve) => resolve(storage.setItem(prefix + key, value))),
    remove: (key) => new Promise((resolve) => resolve(storage.removeItem(prefix + key))),
  };
}

/**
 * The Android keystore-backed store. The string methods are used on purpose: the plugin's
 * `get`/`set` would JSON-encode values and turn date-like texts into Date objects.
 * On a phone the session token is kept here only, never in localStorage.
 */
export function nativeSecureStore(): SecureStore {
  return {
    async get(key) {
      return (await SecureStorage.getItem(key)) ?? null;
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}

/** Used when neither store can be created: keys last as long as the app runs and are never written out. */
export function memorySecureStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    get(key) {
      return Promise.resolve(entries.get(key) ?? null);
    },
    set(key, value) {
      entries.set(key, value);
      return Promise.resolve();
    },
    remove(key) {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}
