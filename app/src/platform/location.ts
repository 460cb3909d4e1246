import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  Geolocation as NativeGeolocation,
  type PermissionStatus,
  type Position,
} from '@capacitor/geolocation';
import type { GeoFix, LocationPermission, LocationService } from './types';

const DEFAULT_TIMEOUT_MS = 15_000;
/** The code @capacitor/geolocation answers on Android when the phone's location is switched off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const EARTH_RADIUS_M = 6_371_008.8;

/**
 * Great-circle distance for the stream's distance filter. The filter only thins out fixes, so a
 * spherical figure is enough here; distances that are shown or checked come from the app's
 * ellipsoidal formula.
 */
export function filterDistanceMetres(a: GeoFix, b: GeoFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Lets a fix through when it lies at least `metres` from the last fix let through; the first fix
 * always passes. Comparing with the last delivered fix (not the last received) lets slow drift add up.
 */
export function distanceFilter(metres: number | undefined): (fix: GeoFix) => boolean {
  const minimum = metres !== undefined && Number.isFinite(metres) && metres > 0 ? metres : 0;
  let last: GeoFix | null = null;
  return (fix) => {
    if (last !== null && minimum > 0 && filterDistanceMetres(last, fix) < minimum) return false;
    last = fix;
    return true;
  };
}

function fixOf(position: {
  coords: { latitude: number; longitude: number; accuracy: number | null };
  timestamp: number;
}): GeoFix {
  const accuracy = position.coords.accuracy;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : 0,
    timestamp: position.timestamp,
  };
}

/** A failed reading; `code` says why, so that screens can pick their own text. */
export class LocationError extends Error {
  readonly code: 'denied' | 'unavailable' | 'timeout' | 'disabled';
  constructor(code: LocationError['code'], message: string) {
    super(message);
    this.name = 'LocationError';
    this.code = code;
  }
}

function browserError(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case 1:
      return new LocationError('denied', error.message);
    case 3:
      return new LocationError('timeout', error.message);
    default:
      return new LocationError('unavailable', error.message);
  }
}

/** The browser's geolocation; a browser cannot tell whether the phone's location is switched on. */
export function browserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): LocationService {
  async function queried(): Promise<LocationPermission | null> {
    if (!permissions) return null;
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return null;
    }
  }

  function read(options: { timeoutMs?: number; highAccuracy?: boolean } = {}): Promise<GeoFix> {
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationError('unavailable', 'Geolocation is not available.'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(browserError(error)),
        {
          enableHighAccuracy: options.highAccuracy ?? true,
          timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          maximumAge: 0,
        },
      );
    });
  }

  return {
    serviceEnabled() {
      return Promise.resolve(geolocation !== undefined);
    },
    async checkPermission() {
      return (await queried()) ?? 'prompt';
    },
    async requestPermission() {
      const known = await queried();
      if (known === 'granted' || known === 'denied') return known;
      // A browser asks when a position is first wanted; only a refusal says the permission is missing.
      try {
        await read({ timeoutMs: DEFAULT_TIMEOUT_MS, highAccuracy: false });
        return 'granted';
      } catch (error) {
        if (error instanceof LocationError && error.code === 'denied') return 'denied';
        return (await queried()) ?? 'granted';
      }
    },
    currentPosition(options) {
      return read(options);
    },
    watchPosition(onFix, onError, options = {}) {
      if (!geolocation) {
        return Promise.reject(new LocationError('unavailable', 'Geolocation is not available.'));
      }
      const passes = distanceFilter(options.distanceFilterMetres);
      const id = geolocation.watchPosition(
        (position) => {
          const fix = fixOf(position);
          if (passes(fix)) onFix(fix);
        },
        (error) => onError(browserError(error)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return Promise.resolve(() => geolocation.clearWatch(id));
    },
    async openSettings() {
      // A page cannot open the browser's site settings.
    },
  };
}

function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  if (status.location === 'denied') return 'denied';
  return 'prompt';
}

function errorCode(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

function nativeError(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  switch (errorCode(error)) {
    case LOCATION_DISABLED:
      return new LocationError('disabled', message);
    case 'OS-PLUG-GLOC-0003':
      return new LocationError('denied', message);
    case 'OS-PLUG-GLOC-0010':
      return new LocationError('timeout', message);
    default:
      return new LocationError('unavailable', message);
  }
}

/** The app's own small plugin that opens this app's page in the phone's settings. */
interface DeviceSettingsPlugin {
  openAppSettings(): Promise<void>;
}
const deviceSettings = registerPlugin<DeviceSettingsPlugin>('PratoviaDevice');

/** @capacitor/geolocation on the phone. */
export function nativeLocation(): LocationService {
  return {
    async serviceEnabled() {
      try {
        await NativeGeolocation.checkPermissions();
        return true;
      } catch (error) {
        // Any other failure is not about the switch; the reading itself will report it.
        return errorCode(error) !== LOCATION_DISABLED;
      }
    },
    async checkPermission() {
      try {
        return permissionOf(await NativeGeolocation.checkPermissions());
      } catch (error) {
        throw nativeError(error);
      }
    },
    async requestPermission() {
      try {
        return permissionOf(
          await NativeGeolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
        );
      } catch (error) {
        throw nativeError(error);
      }
    },
    async currentPosition(options = {}) {
      try {
        const position: Position = await NativeGeolocation.getCurrentPosition({
          enableHighAccuracy: options.highAccuracy ?? true,
          timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          maximumAge: 0,
        });
        return fixOf(position);
      } catch (error) {
        throw nativeError(error);
      }
    },
    async watchPosition(onFix, onError, options = {}) {
      const passes = distanceFilter(options.distanceFilterMetres);
      let stopped = false;
      const id = await NativeGeolocation.watchPosition(
        { enableHighAccuracy: true, maximumAge: 0, timeout: DEFAULT_TIMEOUT_MS },
        (position, error: unknown) => {
          if (stopped) return;
          if (position) {
            const fix = fixOf(position);
            if (passes(fix)) onFix(fix);
          } else {
            onError(nativeError(error));
          }
        },
      );
      return () => {
        if (stopped) return;
        stopped = true;
        NativeGeolocation.clearWatch({ id }).catch(() => undefined);
      };
    },
    async openSettings() {
      if (!Capacitor.isPluginAvailable('PratoviaDevice')) return;
      await deviceSettings.openAppSettings();
    },
  };
}
