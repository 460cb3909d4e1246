import { Capacitor } from '@capacitor/core';
import { browserFilePicker, nativeFilePicker } from './files';
import { browserLifecycle, inertLifecycle, nativeLifecycle } from './lifecycle';
import { browserLinks, nativeLinks } from './links';
import { browserNetwork, inertNetwork } from './network';
import { browserLocation, nativeLocation } from './location';
import { browserSecureStore, memorySecureStore, nativeSecureStore } from './secure_store';
import type { FilePicker, Lifecycle, LinkOpener, LocationService, Network, SecureStore } from './types';

export interface Platform {
  secureStore: SecureStore;
  location: LocationService;
  links: LinkOpener;
  files: FilePicker;
  lifecycle: Lifecycle;
  network: Network;
}

function unavailable(service: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${service} is not available on this device.`));
}

/** Builds one service; a failure is logged and the next candidate is tried, so the start goes on. */
function firstWorking<T>(service: string, candidates: (() => T)[], inert: () => T): T {
  for (const create of candidates) {
    try {
      return create();
    } catch (error) {
      console.warn(`Pratovia: ${service} could not be set up.`, error);
    }
  }
  return inert();
}

let registered: Platform | null = null;

/**
 * The device services of this run: the Capacitor adapters on a phone, the browser ones otherwise.
 * Created once; later calls hand back the same services, so listeners are not registered twice.
 */
export function registerPlatformServices(): Platform {
  if (registered) return registered;
  const native = Capacitor.isNativePlatform();
  registered = {
    // On a phone the session never falls back to localStorage: the keystore or memory only.
    secureStore: firstWorking(
      'secure store',
      native ? [nativeSecureStore] : [() => browserSecureStore()],
      memorySecureStore,
    ),
    location: firstWorking(
      'location',
      native ? [nativeLocation, () => browserLocation()] : [() => browserLocation()],
      () => ({
        serviceEnabled: () => Promise.resolve(false),
        checkPermission: () => Promise.resolve('denied' as const),
        requestPermission: () => Promise.resolve('denied' as const),
        currentPosition: unavailable('Location'),
        watchPosition: unavailable('Location'),
        openSettings: () => Promise.resolve(),
      }),
    ),
    links: firstWorking('links', native ? [nativeLinks, browserLinks] : [browserLinks], () => ({
      open: unavailable('Opening links'),
    })),
    files: firstWorking(
      'file picker',
      native ? [nativeFilePicker, () => browserFilePicker()] : [() => browserFilePicker()],
      () => ({ pick: unavailable('The file picker') }),
    ),
    lifecycle: firstWorking(
      'lifecycle',
      native ? [nativeLifecycle, () => browserLifecycle()] : [() => browserLifecycle()],
      inertLifecycle,
    ),
    network: firstWorking('network', [() => browserNetwork()], inertNetwork),
  };
  return registered;
}
