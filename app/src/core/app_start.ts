import type { ComponentType } from 'react';
import type { Platform } from '../platform/index';
import { preloadFirstCovers } from '../ordering/cover_preload';
import { PratoviaApi } from './api';
import type { JsonMap } from './api';
import { audienceAllowsRole } from './app_audience';
import type { HomeScreenProps } from './home_screen';
import { loadRoles } from './role_homes';
import { fetchBootstrap, roleOf, userOf } from './snapshot';

// The start of the app needs none of the interface's code: this module and what it imports stay
// free of React and the UI kit, so that the app's first script is small and asks for the session's
// snapshot (and the first covers) while the interface's code is still on its way and being parsed.

function serverOrigin(): string {
  const configured = import.meta.env.VITE_API_ORIGIN;
  return configured ? configured : window.location.origin;
}

/** The app's server client, on the device's store. */
export function createAppApi(platform: Platform): PratoviaApi {
  return new PratoviaApi({ origin: serverOrigin(), store: platform.secureStore });
}

/**
 * The home's code, with what the home shows for each role. A new user's first screen is the entry
 * screen, which needs none of it; a start with a session asks for it at once, beside the snapshot,
 * and the home then finds it loaded (modules and the roles load only once).
 */
export function loadHome(): Promise<ComponentType<HomeScreenProps>> {
  return Promise.all([import('./home_screen'), loadRoles()]).then(([module]) => {
    loadedHome = module.HomeScreen;
    return module.HomeScreen;
  });
}

let loadedHome: ComponentType<HomeScreenProps> | null = null;

/**
 * The home screen once its code has loaded, else null. The root shows it directly then: a lazy
 * screen suspends on its first render even when its code is there, and React holds the content
 * it reveals after a fallback back for a moment, which a phone's start would wait for.
 */
export function homeIfLoaded(): ComponentType<HomeScreenProps> | null {
  return loadedHome;
}

/**
 * Restores the session and asks for its snapshot; resolves with the answer, or null without a
 * usable session. It needs no screen, so the app's start may run it before the tree is built.
 * Every step may fail on its own; the first screen is then chosen by whatever token is held.
 */
export async function startSession(api: PratoviaApi): Promise<JsonMap | null> {
  try {
    const token = await api.restore();
    if (!token) return null;
    // The snapshot is asked for first: on a phone's few connections it must not queue behind the
    // home's code, which arrives while the snapshot does; a failed load is tried again when the
    // home is shown.
    const snapshot = fetchBootstrap(api);
    loadHome().catch(() => undefined);
    const answer = await snapshot;
    if (audienceAllowsRole(roleOf(answer), api.audience)) {
      // A customer's home opens on the catalogue: its first covers are fetched while its code runs.
      if (roleOf(answer) === 'customer' && userOf(answer).mustChange !== true) {
        preloadFirstCovers(api.origin, answer);
      }
      return answer;
    }
    await api.forget();
  } catch {
    // Offline or expired: the home screen shows its own offline state or ends the session.
  }
  return null;
}
