/*
 * Tests WorkBackground against a fake native channel that answers each method from a script and
 * records the calls in order. Each test installs its channel, drives WorkBackground with an API
 * client holding a token, and compares the result with the recorded calls. The order of calls
 * matters as much as the answers: permission comes before any start, and a refusal must end the
 * sequence there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, PratoviaApi } from '../core/api';
import { fakeSecureStore, fakeWorkChannel, type FakeWorkChannel } from '../platform/fakes';
import { WorkBackground, setWorkChannel } from './background';

/**
 * The origin carries a port and a path on purpose: the start tests expect port 8443 to stay and
 * /base/ to go. Its fetch rejects, so a test that reached for the server would get an error
 * instead of an answer.
 */
function signedIn(token: string | null = 'tok-1'): PratoviaApi {
  const api = new PratoviaApi({
    origin: 'https://api.pratovia.test:8443/base/',
    store: fakeSecureStore(),
    audience: 'work',
    fetch: () => Promise.reject(new Error('no server in this test')),
  });
  api.token = token;
  return api;
}

/**
 * Installs the fake as the current channel, replacing an earlier one, so a test may call this
 * twice to change the script halfway.
 */
function useChannel(...args: Parameters<typeof fakeWorkChannel>): FakeWorkChannel {
  const channel = fakeWorkChannel(...args);
  setWorkChannel(channel);
  return channel;
}

// The channel is set for the whole module and would otherwise carry over into the next test.
afterEach(() => setWorkChannel(null));

describe('WorkBackground.start', () => {
  it('sends the token, the bare origin and the role once notifications are permitted', async () => {
    const channel = useChannel({ permission: true, start: true });
    await expect(WorkBackground.start(signedIn(), 'courier')).resolves.toBe(true);
    expect(channel.calls).toEqual([
      { method: 'permission', args: {} },
      {
        method: 'start',
        args: { token: 'tok-1', origin: 'https://api.pratovia.test:8443', role: 'courier' },
      },
    ]);
  });

  // Just the boolean true counts as running; the text "true" is there to catch a check for mere
  // truthiness.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['the text "true"', 'true', false],
  ])('answers whether the service runs when start answers %s', async (_label, answer, expected) => {
    useChannel({ permission: true, start: answer });
    await expect(WorkBackground.start(signedIn(), 'merchant')).resolves.toBe(expected);
  });

  // The empty call list shows that the role is checked before the permission, so these roles never
  // bring up a permission prompt.
  it.each(['customer', 'cashier', ''])('returns false for role "%s" without any call', async (role) => {
    const channel = useChannel({ permission: true, start: true });
    await expect(WorkBackground.start(signedIn(), role)).resolves.toBe(false);
    expect(channel.calls).toEqual([]);
  });

  it('fails with status 0 and does not start when notifications are refused', async () => {
    const channel = useChannel({ permission: false, start: true });
    // Turning the rejection into a value lets one failure be checked for both class and fields.
    // Had start resolved, its boolean would fail the instance check below.
    const failure = await WorkBackground.start(signedIn(), 'admin').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      message: 'Permite los avisos sonoros en los ajustes del teléfono.',
      status: 0,
    });
    expect(channel.methods()).toEqual(['permission']);
  });

  it('a start the service refused for a reason of its own fails with the service’s text', async () => {
    const channel = useChannel({
      permission: true,
      start: false,
      status: { running: false, error: 'Permite la ubicación en Ajustes del teléfono.' },
    });
    const failure = await WorkBackground.start(signedIn(), 'courier').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Permite la ubicación en Ajustes del teléfono.', status: 0 });
    // The status is read after the refused start, since that is where the service's own reason
    // comes from.
    expect(channel.methods()).toEqual(['permission', 'start', 'status']);
  });

  // Without a usable reason the refusal stays a plain false: a text of one space counts as empty,
  // and a status call that throws does not replace the answer with its own error.
  it.each([
    ['no error', { running: false }],
    ['an empty error', { running: false, error: ' ' }],
    ['an unreadable status', new Error('binder died')],
  ])('a refused start with %s answers false', async (_label, status) => {
    useChannel({ permission: true, start: false, status });
    await expect(WorkBackground.start(signedIn(), 'courier')).resolves.toBe(false);
  });

  it('passes platform failures to the caller', async () => {
    const broken = new Error('service crashed');
    useChannel({ permission: true, start: broken });
    // toBe expects the very same error object, neither wrapped nor turned into an ApiError.
    await expect(WorkBackground.start(signedIn(), 'courier')).rejects.toBe(broken);
  });
});

describe('WorkBackground.startInbox', () => {
  it('starts once per token and audience, again when forced, and again after stopInbox', async () => {
    const channel = useChannel({ permission: true, startInbox: true });
    const api = signedIn();
    await WorkBackground.startInbox(api, 'customer');
    await WorkBackground.startInbox(api, 'customer');
    // Two calls leave one round of three: the second finds the same token and audience and does
    // nothing. Within a round the old inbox is stopped before the new one starts.
    expect(channel.methods()).toEqual(['permission', 'stopInbox', 'startInbox']);

    await WorkBackground.startInbox(api, 'customer', { force: true });
    expect(channel.methods().filter((method) => method === 'startInbox')).toHaveLength(2);

    await WorkBackground.stopInbox();
    await WorkBackground.startInbox(api, 'customer');
    // The last four calls are the explicit stop followed by a complete new round, so stopInbox
    // must also forget the remembered key.
    expect(channel.methods().slice(-4)).toEqual(['stopInbox', 'permission', 'stopInbox', 'startInbox']);
  });

  // The first step changes the token from a to b, the second keeps b and moves the audience from
  // customer to work; either change alone is enough for a new start.
  it('starts again for a new token or another audience', async () => {
    const channel = useChannel({ permission: true });
    await WorkBackground.startInbox(signedIn('a'), 'customer');
    await WorkBackground.startInbox(signedIn('b'), 'customer');
    await WorkBackground.startInbox(signedIn('b'), 'courier');
    expect(channel.calls.filter((call) => call.method === 'startInbox').map((call) => call.args)).toEqual([
      { token: 'a', origin: 'https://api.pratovia.test:8443', audience: 'customer' },
      { token: 'b', origin: 'https://api.pratovia.test:8443', audience: 'customer' },
      { token: 'b', origin: 'https://api.pratovia.test:8443', audience: 'work' },
    ]);
  });

  // The match is exact and case-sensitive: 'customer' gives the customer audience, while
  // 'Customer' and the empty text fall to work.
  it.each([
    ['customer', 'customer'],
    ['courier', 'work'],
    ['merchant', 'work'],
    ['admin', 'work'],
    ['work', 'work'],
    ['Customer', 'work'],
    ['', 'work'],
  ])('sends audience for the text "%s" as %s', async (text, audience) => {
    const channel = useChannel({ permission: true });
    await WorkBackground.startInbox(signedIn(), text);
    expect(channel.calls.at(-1)).toMatchObject({ method: 'startInbox', args: { audience } });
  });

  // A refusal is remembered under the same key as a start, so repeated calls do not prompt the
  // user again; force skips that memory. Neither round reaches startInbox.
  it('does not ask a refused permission again for the same key unless forced', async () => {
    const channel = useChannel({ permission: false });
    const api = signedIn();
    await WorkBackground.startInbox(api, 'work');
    await WorkBackground.startInbox(api, 'work');
    expect(channel.methods()).toEqual(['permission']);
    await WorkBackground.startInbox(api, 'work', { force: true });
    expect(channel.methods()).toEqual(['permission', 'permission']);
  });

  // Unlike start, which hands platform failures to its caller, startInbox resolves even when the
  // service throws.
  it('swallows platform failures', async () => {
    useChannel({ permission: true, startInbox: new Error('boom') });
    await expect(WorkBackground.startInbox(signedIn(), 'customer')).resolves.toBeUndefined();
  });
});

describe('WorkBackground.silence', () => {
  // Leaving the options out silences every stage, sent as 'all'; a named stage goes through
  // unchanged.
  it.each([
    [undefined, 'all'],
    ['offer', 'offer'],
    ['ready', 'ready'],
  ])('sends stage %s as %s', async (stage, sent) => {
    const channel = useChannel({ silence: true });
    await WorkBackground.silence('41', stage === undefined ? undefined : { stage });
    expect(channel.calls).toEqual([{ method: 'silence', args: { orderId: '41', stage: sent } }]);
  });
});

describe('WorkBackground status and takeOrder', () => {
  // The null answer comes from a channel that exists, so it gives an empty map; a missing channel
  // gives running: false instead, as tested further down.
  it('hands over the service status, or an empty map for a null answer', async () => {
    useChannel({ status: { running: true, error: 'GPS apagado' } });
    await expect(WorkBackground.status()).resolves.toEqual({ running: true, error: 'GPS apagado' });
    useChannel({ status: null });
    await expect(WorkBackground.status()).resolves.toEqual({});
  });

  it('passes status failures that are not a missing channel', async () => {
    const broken = new Error('binder died');
    useChannel({ status: broken });
    await expect(WorkBackground.status()).rejects.toBe(broken);
  });

  // An empty text and a failure both become null, so the caller has a single value to test for
  // when there is nothing to open.
  it.each([
    ['an order id', '17', '17'],
    ['inbox', 'inbox', 'inbox'],
    ['an empty text', '', null],
    ['null', null, null],
    ['a failure', new Error('gone'), null],
  ])('takeOrder gives %s as %s', async (_label, answer, expected) => {
    useChannel({ takeOrder: answer });
    await expect(WorkBackground.takeOrder()).resolves.toBe(expected);
  });
});

describe('a device without the service', () => {
  // With missing set, the channel acts as if no native side were there. Each method must still
  // settle with its harmless answer: false, null, undefined or a status that is not running.
  it('behaves as if the service never ran', async () => {
    const channel = useChannel({}, { missing: true });
    const api = signedIn();
    await expect(WorkBackground.status()).resolves.toEqual({ running: false });
    await expect(WorkBackground.takeOrder()).resolves.toBeNull();
    await expect(WorkBackground.start(api, 'courier')).resolves.toBe(false);
    await expect(WorkBackground.stop()).resolves.toBeUndefined();
    await expect(WorkBackground.startInbox(api, 'customer')).resolves.toBeUndefined();
    await expect(WorkBackground.stopInbox()).resolves.toBeUndefined();
    await expect(WorkBackground.silence('3')).resolves.toBeUndefined();
    // Proves that the fake was reached, so the answers above do not all come from returning early.
    expect(channel.calls.length).toBeGreaterThan(0);
  });

  // The tolerance covers a missing channel alone; an error from an existing service still reaches
  // the caller of stop.
  it('still passes other stop failures to the caller', async () => {
    const broken = new Error('no binder');
    useChannel({ stop: broken });
    await expect(WorkBackground.stop()).rejects.toBe(broken);
  });
});

describe('WorkBackground.listenForOrders', () => {
  it('runs the callback for openOrder only, and removes the handler with null', () => {
    const channel = useChannel();
    const callback = vi.fn();
    WorkBackground.listenForOrders(callback);
    // fire plays the native side sending an event; a name other than openOrder must leave the
    // callback alone.
    channel.fire('somethingElse', { id: 1 });
    expect(callback).not.toHaveBeenCalled();
    channel.fire('openOrder', { ignored: true });
    expect(callback).toHaveBeenCalledTimes(1);
    // Called with no arguments: the event's payload is not passed on, and the target is fetched
    // separately through takeOrder.
    expect(callback).toHaveBeenCalledWith();

    WorkBackground.listenForOrders(null);
    expect(channel.hasHandler()).toBe(false);
  });
});
