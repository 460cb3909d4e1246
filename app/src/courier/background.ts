// The app's side of the native background service: the working day of couriers, order alerts of
// businesses and administrators, and inbox alerts. Each operation is one channel call; a device
// without the service behaves as if it had never been started.
import { ApiError, type PratoviaApi } from '../core/api';
import { asMap } from '../core/json';
import { MissingChannelError, workChannel, type WorkChannel } from '../platform/work_channel';

const BACKGROUND_ROLES: readonly string[] = ['courier', 'merchant', 'admin'];
const PERMISSION_REFUSED = 'Permite los avisos sonoros en los ajustes del teléfono.';

let channel: WorkChannel = workChannel;
/** Token + ":" + audience text of the last inbox start, so that each home reload does not restart it. */
let inboxKey: string | null = null;

/** Swaps the channel (tests hand in a fake; null restores the device's) and forgets the inbox key. */
export function setWorkChannel(next: WorkChannel | null): void {
  channel = next ?? workChannel;
  inboxKey = null;
}

/** The service reaches the server on its own: it gets the token and the bare origin, never a path. */
function credentials(api: PratoviaApi): { token: string | null; origin: string } {
  return { token: api.token, origin: new URL(api.origin).origin };
}

/** Runs a call whose missing channel and platform failures the caller does not care about. */
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Alerts are a convenience: a failing service must not break the screen that asked for them.
  }
}

async function unlessMissing<T>(work: () => Promise<T>, missing: T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof MissingChannelError) return missing;
    throw error;
  }
}

export const WorkBackground = {
  /**
   * Starts the working day for a work role; true when the service runs. A start the service
   * refused for a reason of its own (a missing location permission) fails with the service's text,
   * so that the user learns what to change instead of silently working without it.
   */
  async start(api: PratoviaApi, role: string): Promise<boolean> {
    if (!BACKGROUND_ROLES.includes(role)) return false;
    return unlessMissing(async () => {
      const permitted = await channel.invoke('permission');
      if (permitted !== true) throw new ApiError(PERMISSION_REFUSED, 0);
      const answer = await channel.invoke('start', { ...credentials(api), role });
      if (answer === true) return true;
      // Only the reason is wanted here: a status that cannot be read leaves the plain refusal.
      const status: unknown = await channel.invoke('status').catch(() => null);
      const reason = asMap(status).error;
      if (typeof reason === 'string' && reason.trim() !== '') throw new ApiError(reason, 0);
      return false;
    }, false);
  },

  async stop(): Promise<void> {
    await unlessMissing(() => channel.invoke('stop'), null);
  },

  /** Starts inbox alerts for the session and audience once; `force` starts them again (and asks again). */
  async startInbox(api: PratoviaApi, audienceText: string, options: { force?: boolean } = {}): Promise<void> {
    const key = `${api.token ?? ''}:${audienceText}`;
    if (key === inboxKey && !options.force) return;
    // Kept before anything is tried, so that a refused permission is not asked again for this key.
    inboxKey = key;
    const audience = audienceText === 'customer' ? 'customer' : 'work';
    await quietly(async () => {
      const permitted = await channel.invoke('permission');
      if (permitted !== true) return;
      await channel.invoke('stopInbox');
      await channel.invoke('startInbox', { ...credentials(api), audience });
    });
  },

  async stopInbox(): Promise<void> {
    inboxKey = null;
    await quietly(() => channel.invoke('stopInbox'));
  },

  /** The target of the notification the user tapped (an order id or `inbox`), handed over once. */
  async takeOrder(): Promise<string | null> {
    try {
      const target = await channel.invoke('takeOrder');
      return typeof target === 'string' && target !== '' ? target : null;
    } catch {
      return null;
    }
  },

  /** Stops the alarm of an order: `offer`, `ready` or `all` (the default). */
  async silence(orderId: string, options: { stage?: string } = {}): Promise<void> {
    await quietly(() => channel.invoke('silence', { orderId, stage: options.stage ?? 'all' }));
  },

  /** `running` and, when the service stopped or has a problem, `error`. */
  async status(): Promise<Record<string, unknown>> {
    return unlessMissing<Record<string, unknown>>(
      async () => {
        const answer = await channel.invoke('status');
        return answer !== null && typeof answer === 'object' && !Array.isArray(answer)
          ? { ...(answer as Record<string, unknown>) }
          : {};
      },
      { running: false },
    );
  },

  /** With a callback, a tapped notification (`openOrder`) runs it; with null the handler goes away. */
  listenForOrders(callback: (() => void) | null): void {
    channel.setHandler(
      callback
        ? (method) => {
            if (method === 'openOrder') callback();
          }
        : null,
    );
  },
};
