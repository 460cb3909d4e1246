// Stand-ins for the device services, for tests. Each records what it was asked to do.
import type { Platform } from './index';
import type {
  FilePicker,
  GeoFix,
  Lifecycle,
  LinkOpener,
  LocationPermission,
  LocationService,
  Network,
  PickedFile,
  SecureStore,
} from './types';
import { MissingChannelError, type ChannelArgs, type WorkChannel } from './work_channel';

export type FakeSecureStore = SecureStore & { entries: Map<string, string> };

export function fakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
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

export type FakeLifecycle = Lifecycle & {
  /** Moves the app to the foreground (true) or the background (false); listeners hear real changes only. */
  setActive(active: boolean): void;
  /** Presses the back button. */
  back(): void;
  /** How many listeners are subscribed now, for checking that screens unsubscribe. */
  listenerCount(): number;
};

export function fakeLifecycle(active = true): FakeLifecycle {
  let current = active;
  const changeListeners = new Set<(active: boolean) => void>();
  const backListeners = new Set<() => void>();
  return {
    isActive: () => current,
    onChange(listener) {
      changeListeners.add(listener);
      return () => {
        changeListeners.delete(listener);
      };
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => {
        backListeners.delete(listener);
      };
    },
    setActive(next) {
      if (next === current) return;
      current = next;
      for (const listener of [...changeListeners]) listener(next);
    },
    back() {
      for (const listener of [...backListeners]) listener();
    },
    listenerCount: () => changeListeners.size + backListeners.size,
  };
}

export type FakeLinks = LinkOpener & { opened: string[] };

export function fakeLinks(): FakeLinks {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      opened.push(url);
      return Promise.resolve();
    },
  };
}

/** A file the fake picker hands out; `size` may claim more than `bytes` holds, to test limits cheaply. */
export interface FakeFile {
  name: string;
  bytes: Uint8Array;
  size?: number;
}

export type FakeFilePicker = FilePicker & {
  /** The type groups the picker was opened with, in order. */
  groups: Parameters<FilePicker['pick']>[0][];
  /** How many times a picked file was read. */
  reads: number;
};

/** Hands out `files` one pick at a time: a file, null (the user cancelled) or an Error (the picker failed). */
export function fakeFilePicker(files: (FakeFile | null | Error)[]): FakeFilePicker {
  const queue = [...files];
  const picker: FakeFilePicker = {
    groups: [],
    reads: 0,
    pick(group) {
      picker.groups.push(group);
      const next = queue.shift() ?? null;
      if (next instanceof Error) return Promise.reject(next);
      if (next === null) return Promise.resolve(null);
      const file: PickedFile = {
        name: next.name,
        size: next.size ?? next.bytes.byteLength,
        read: () => {
          picker.reads += 1;
          return Promise.resolve(next.bytes);
        },
      };
      return Promise.resolve(file);
    },
  };
  return picker;
}

export type FakeLocation = LocationService & {
  enabled: boolean;
  permission: LocationPermission;
  /** What a permission request turns the permission into. */
  afterRequest: LocationPermission;
  /** The answer of `currentPosition`: a fix, or an Error to fail with. */
  position: GeoFix | Error;
  requests: number;
  settingsOpened: number;
  /** Options of every watch started, in order. */
  watches: ({ distanceFilterMetres?: number } | undefined)[];
  /** Number of watches running now. */
  watching(): number;
  /** Sends a fix (or a failure) to every running watch. */
  emit(fix: GeoFix | Error): void;
};

export function fakeLocation(fix?: Partial<GeoFix>): FakeLocation {
  const running = new Set<{ onFix: (fix: GeoFix) => void; onError: (error: unknown) => void }>();
  const location: FakeLocation = {
    enabled: true,
    permission: 'granted',
    afterRequest: 'granted',
    position: { latitude: 23.123, longitude: -82.386, accuracy: 5, timestamp: Date.now(), ...fix },
    requests: 0,
    settingsOpened: 0,
    watches: [],
    serviceEnabled() {
      return Promise.resolve(location.enabled);
    },
    checkPermission() {
      return Promise.resolve(location.permission);
    },
    requestPermission() {
      location.requests += 1;
      location.permission = location.afterRequest;
      return Promise.resolve(location.permission);
    },
    currentPosition() {
      const position = location.position;
      return position instanceof Error ? Promise.reject(position) : Promise.resolve(position);
    },
    watchPosition(onFix, onError, options) {
      location.watches.push(options);
      const watch = { onFix, onError };
      running.add(watch);
      return Promise.resolve(() => {
        running.delete(watch);
      });
    },
    openSettings() {
      location.settingsOpened += 1;
      return Promise.resolve();
    },
    watching: () => running.size,
    emit(next) {
      for (const watch of [...running]) {
        if (next instanceof Error) watch.onError(next);
        else watch.onFix(next);
      }
    },
  };
  return location;
}

/** An answer of the fake channel: a value, an Error to fail with, or a function of the call's arguments. */
export type FakeAnswer = unknown;

export type FakeWorkChannel = WorkChannel & {
  calls: { method: string; args: ChannelArgs }[];
  /** The methods called, in order. */
  methods(): string[];
  /** Plays a call from the service into the app; false when no handler is installed. */
  fire(method: string, args?: unknown): boolean;
  hasHandler(): boolean;
};

/**
 * A channel that answers from `answers` (unlisted methods answer null) and records every call.
 * With `missing` set every call fails as on a device without the service.
 */
export function fakeWorkChannel(
  answers: Record<string, FakeAnswer> = {},
  options: { missing?: boolean } = {},
): FakeWorkChannel {
  let handler: ((method: string, args: unknown) => void) | null = null;
  const channel: FakeWorkChannel = {
    calls: [],
    methods: () => channel.calls.map((call) => call.method),
    invoke(method, args = {}) {
      channel.calls.push({ method, args });
      // Inside a promise, so that a failing answer function is a rejection like the service's own.
      return new Promise((resolve) => {
        if (options.missing) throw new MissingChannelError();
        const answer: unknown = answers[method] ?? null;
        const value: unknown =
          typeof answer === 'function' ? (answer as (a: ChannelArgs) => unknown)(args) : answer;
        if (value instanceof Error) throw value;
        resolve(value);
      });
    },
    setHandler(next) {
      handler = next;
    },
    fire(method, args = null) {
      if (!handler) return false;
      handler(method, args);
      return true;
    },
    hasHandler: () => handler !== null,
  };
  return channel;
}

export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    secureStore: fakeSecureStore(),
    location: fakeLocation(),
    links: fakeLinks(),
    files: fakeFilePicker([]),
    lifecycle: fakeLifecycle(),
    network: fakeNetwork(),
    ...overrides,
  };
}

export type FakeNetwork = Network & {
  /** Changes the connection state; listeners hear real changes only. */
  setOnline(online: boolean): void;
};

export function fakeNetwork(online = true): FakeNetwork {
  let current = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setOnline(next) {
      if (next === current) return;
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
