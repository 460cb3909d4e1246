/*
 * Checks that the browser services are built once and the session reaches localStorage. The
 * services live in a module variable, so clearing storage does not rebuild them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerPlatformServices } from './index';

describe('registerPlatformServices in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('creates the services once and keeps the session under the app prefix', async () => {
    const platform = registerPlatformServices();
    expect(registerPlatformServices()).toBe(platform);
    await platform.secureStore.set('pratovia.session', 'tok');
    expect(localStorage.getItem('pratovia:pratovia.session')).toBe('tok');
    expect(platform.lifecycle.isActive()).toBe(true);
  });
});
