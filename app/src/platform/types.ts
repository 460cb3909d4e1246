// Contracts of the device services. Each has a browser implementation and a Capacitor one;
// tests hand in fakes. Nothing outside src/platform/ imports a Capacitor plugin.

/** Secure key-value store: the Android keystore-backed store on a phone, prefixed localStorage in a browser. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface GeoFix {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** milliseconds since 1970-01-01 UTC */
  timestamp: number;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(options?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<GeoFix>;
  /** Starts a position stream; returns a function that stops it. */
  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError: (error: unknown) => void,
    options?: { distanceFilterMetres?: number },
  ): Promise<() => void>;
  openSettings(): Promise<void>;
}

export interface LinkOpener {
  /** Opens an address (https:, tel:, WhatsApp) outside the app. */
  open(url: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  size: number;
  /** Reads the whole file; only called once the size has been checked. */
  read(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** One type group; resolves null when the user cancelled. */
  pick(group: { label: string; extensions: string[]; mimeTypes: string[] }): Promise<PickedFile | null>;
}

export interface Lifecycle {
  /** Whether the app is in the foreground now. */
  isActive(): boolean;
  /** Calls back with true on return to the foreground and false on leaving it; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
  /** The hardware or browser back; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export interface Network {
  /** Whether the device believes it has a connection (a hint: requests may still fail). */
  isOnline(): boolean;
  /** Calls back with every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
