/*
 * Tests the bridge between the app and its native background service in both directions. Outgoing
 * calls go through `invoke`, with a fake plugin supplying answers or failures and the cases
 * checking how these are unwrapped or mapped. Incoming `openOrder` events are fired by calling the
 * listeners that the fake plugin has collected. The browser cases use the exported channel itself,
 * whose web implementation rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { MissingChannelError, createWorkChannel, workChannel, type WorkPlugin } from './work_channel';

type Listener = (data: unknown) => void;

/** A stand-in for the native plugin: every method answers through `answer`. */
function nativePlugin(answer: (method: string, args: unknown) => Promise<unknown>) {
  const listeners = new Set<Listener>();
  const removed = vi.fn();
  // Binds the method's name into a plugin function, so that one `answer` callback can serve all
  // methods and tell them apart.
  const method = (name: string) => (args: unknown) => answer(name, args) as Promise<{ value?: unknown }>;
  const plugin = {
    permission: method('permission'),
    start: method('start'),
    stop: method('stop'),
    startInbox: method('startInbox'),
    stopInbox: method('stopInbox'),
    takeOrder: method('takeOrder'),
    silence: method('silence'),
    status: method('status'),
    addListener(_event: 'openOrder', listener: Listener): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return Promise.resolve({
        // Removal both drops the listener and counts the call, so a case can tell that the channel
        // used the handle it was given.
        remove: () => {
          listeners.delete(listener);
          removed();
          return Promise.resolve();
        },
      });
    },
  } satisfies WorkPlugin;
  return { plugin, listeners, removed };
}

describe('workChannel in a browser', () => {
  it.each(['permission', 'start', 'stop', 'startInbox', 'stopInbox', 'takeOrder', 'silence', 'status'])(
    '%s rejects with MissingChannelError',
    async (method) => {
      await expect(workChannel.invoke(method, {})).rejects.toBeInstanceOf(MissingChannelError);
    },
  );
});

describe('createWorkChannel', () => {
  it('hands over the value of the native answer, null when there is none', async () => {
    const seen: unknown[] = [];
    const { plugin } = nativePlugin((method, args) => {
      seen.push([method, args]);
      // 'status' answers with a `value` that must be unwrapped; the other methods answer `{}`,
      // whose absent value must become null and not undefined.
      return Promise.resolve(method === 'status' ? { value: { running: true } } : {});
    });
    const channel = createWorkChannel(plugin);
    await expect(channel.invoke('status')).resolves.toEqual({ running: true });
    await expect(channel.invoke('silence', { orderId: '4', stage: 'all' })).resolves.toBeNull();
    // `invoke('status')` was called without arguments, yet the plugin must receive an empty
    // object.
    expect(seen).toEqual([
      ['status', {}],
      ['silence', { orderId: '4', stage: 'all' }],
    ]);
  });

  it.each([
    ['a method the native side lacks', { code: 'UNIMPLEMENTED', message: 'not implemented' }, true],
    ['a plugin the platform lacks', { code: 'UNAVAILABLE', message: 'not available' }, true],
    ['any other native failure', { code: 'EIO', message: 'disk' }, false],
  ])('maps %s', async (_label, failure, missing) => {
    const { plugin } = nativePlugin(() => Promise.reject(Object.assign(new Error(failure.message), failure)));
    // The rejection is turned into a plain value for inspection. Had the call resolved, the
    // outcome would be null and the `Error` check below would fail.
    const outcome = await createWorkChannel(plugin)
      .invoke('start', { token: 't', origin: 'https://a.test', role: 'courier' })
      .catch((error: unknown) => error);
    expect(outcome instanceof MissingChannelError).toBe(missing);
    expect(outcome).toBeInstanceOf(Error);
  });

  it('treats a method outside the channel as missing without calling the plugin', async () => {
    const answer = vi.fn(() => Promise.resolve({}));
    const channel = createWorkChannel(nativePlugin(answer).plugin);
    await expect(channel.invoke('reboot')).rejects.toBeInstanceOf(MissingChannelError);
    expect(answer).not.toHaveBeenCalled();
  });

  it('delivers openOrder events to the current handler and unregisters on null', async () => {
    const { plugin, listeners, removed } = nativePlugin(() => Promise.resolve({}));
    const channel = createWorkChannel(plugin);
    const first = vi.fn();
    const second = vi.fn();
    channel.setHandler(first);
    // The second handler replaces the first behind the listener already registered, so the plugin
    // still holds one listener and an event is delivered once.
    channel.setHandler(second);
    expect(listeners.size).toBe(1);
    for (const listener of listeners) listener({});
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('openOrder', {});

    channel.setHandler(null);
    // The channel removes a listener only after its registration promise has settled, so the
    // removal is not visible right after `setHandler(null)`.
    await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
    expect(listeners.size).toBe(0);
  });
});
