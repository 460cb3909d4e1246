// The channel to the app's native background service (working day, order and inbox alerts).
// On Android it is the app's own Capacitor plugin `PratoviaWork`; a browser build has no service,
// and every call there fails with MissingChannelError so that callers can treat it as absent.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The device has no background service: a browser build, or a native build without the plugin. */
export class MissingChannelError extends Error {
  constructor(message = 'The background work service is not available here.') {
    super(message);
    this.name = 'MissingChannelError';
  }
}

export type ChannelArgs = Record<string, string | boolean | null>;

export interface WorkChannel {
  invoke(method: string, args?: ChannelArgs): Promise<unknown>;
  setHandler(handler: ((method: string, args: unknown) => void) | null): void;
}

const METHODS = [
  'permission',
  'start',
  'stop',
  'startInbox',
  'stopInbox',
  'takeOrder',
  'silence',
  'status',
] as const;
type ChannelMethod = (typeof METHODS)[number];

/** The only call the service makes into the app. */
const INCOMING = ['openOrder'] as const;

/** Every native method answers `{ value }`, so that texts, booleans, maps and null travel alike. */
type PluginMethod = (args: ChannelArgs) => Promise<{ value?: unknown } | undefined>;

export type WorkPlugin = Record<ChannelMethod, PluginMethod> & {
  addListener(eventName: 'openOrder', listener: (data: unknown) => void): Promise<PluginListenerHandle>;
};

function isChannelMethod(method: string): method is ChannelMethod {
  return (METHODS as readonly string[]).includes(method);
}

/** Capacitor reports a plugin or method without a native side as UNIMPLEMENTED or UNAVAILABLE. */
function isMissing(error: unknown): boolean {
  if (error instanceof MissingChannelError) return true;
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** The browser side: there is no service, so every method fails as a missing channel. */
class MissingWorkService extends WebPlugin {
  private missing(): Promise<never> {
    return Promise.reject(new MissingChannelError());
  }
  permission() {
    return this.missing();
  }
  start() {
    return this.missing();
  }
  stop() {
    return this.missing();
  }
  startInbox() {
    return this.missing();
  }
  stopInbox() {
    return this.missing();
  }
  takeOrder() {
    return this.missing();
  }
  silence() {
    return this.missing();
  }
  status() {
    return this.missing();
  }
}

/** A channel over a plugin object; exported so that the error mapping can be tested with a stand-in. */
export function createWorkChannel(plugin: WorkPlugin): WorkChannel {
  let handler: ((method: string, args: unknown) => void) | null = null;
  // One registration per kind of incoming call, added when a handler is set and removed when it
  // is cleared; removal waits for the registration so that quick set/clear/set sequences stay ordered.
  let registrations: Promise<PluginListenerHandle | null>[] = [];

  return {
    async invoke(method, args = {}) {
      if (!isChannelMethod(method)) throw new MissingChannelError(`No channel method ${method}.`);
      try {
        const answer = await plugin[method](args);
        return answer?.value ?? null;
      } catch (error) {
        if (isMissing(error)) throw error instanceof MissingChannelError ? error : new MissingChannelError();
        throw error;
      }
    },
    setHandler(next) {
      handler = next;
      if (next && registrations.length === 0) {
        registrations = INCOMING.map((name) =>
          plugin
            .addListener(name, (data) => {
              handler?.(name, data);
            })
            .catch(() => null),
        );
      } else if (!next && registrations.length > 0) {
        const pending = registrations;
        registrations = [];
        for (const registration of pending) {
          void registration.then((handle) => handle?.remove()).catch(() => undefined);
        }
      }
    },
  };
}

const plugin = registerPlugin<WorkPlugin>('PratoviaWork', { web: () => new MissingWorkService() });

export const workChannel: WorkChannel = createWorkChannel(plugin);
