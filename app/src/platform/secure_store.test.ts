/*
 * Runs the localStorage-backed store against the page's real storage, emptied before each case.
 * The first two cases set the store beside raw `localStorage` calls, so that the prefix is seen
 * from outside and not just through the code that adds it. The last one writes and reads back
 * through the store alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_KEY_PREFIX, browserSecureStore } from './secure_store';

describe('browserSecureStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps every key under the app prefix and nowhere else', async () => {
    const store = browserSecureStore();
    await store.set('pratovia.session', 'tok-9');
    expect(BROWSER_KEY_PREFIX).toBe('pratovia:');
    expect(localStorage.getItem('pratovia:pratovia.session')).toBe('tok-9');
    expect(localStorage.getItem('pratovia.session')).toBeNull();
    expect(localStorage.length).toBe(1);
    await expect(store.get('pratovia.session')).resolves.toBe('tok-9');
  });

  it('does not read unprefixed keys of the same origin, and removes only its own', async () => {
    localStorage.setItem('admin-language', 'ar');
    localStorage.setItem('pratovia:admin-language', 'es');
    const store = browserSecureStore();
    await expect(store.get('admin-language')).resolves.toBe('es');
    await store.remove('admin-language');
    await expect(store.get('admin-language')).resolves.toBeNull();
    expect(localStorage.getItem('admin-language')).toBe('ar');
  });

  it('keeps values exactly as given, including date-like and JSON-like texts', async () => {
    const store = browserSecureStore();
    // The empty text is the edge case here: it must come back as '' and not as the null that means
    // a missing key.
    for (const value of ['2024-05-01T10:00:00.000Z', '{"a":1}', '', '  spaced  ']) {
      await store.set('k', value);
      await expect(store.get('k')).resolves.toBe(value);
    }
  });
});
