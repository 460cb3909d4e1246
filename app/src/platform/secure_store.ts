import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** Keeps the app's keys apart from anything else the page's origin stores. */
export const BROWSER_KEY_PREFIX = 'pratovia:';

/** A browser has no keystore: the keys live in localStorage under the app's prefix. */
export function browserSecureStore(
  storage: Storage = window.localStorage,
  prefix: string = BROWSER_KEY_PREFIX,
): SecureStore {
  return {
    async get(key) {
      return storage.getItem(prefix + key);
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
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
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
