import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setWorkChannel } from '../courier/background';
import { fakePlatform, fakeWorkChannel } from '../platform/fakes';
import { registerRoles } from '../roles';
import { PratoviaApp, startSession } from './pratovia_app';
import { registerRolesLoader } from './role_homes';
import { bootstrap, fakeServer, storeWithToken, testApi } from './test_kit';
import type { Answer } from './test_kit';

// The modules themselves are fetched once here; what the tests hold back is the roles loader,
// through which the start and the home ask for the home's code.
beforeAll(async () => {
  registerRoles();
  await Promise.all([import('./home_screen'), import('./snack')]);
});

afterEach(() => {
  vi.useRealTimers();
  registerRolesLoader(() => Promise.resolve());
  setWorkChannel(null);
});

function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every pending answer and render run, as many rounds of the event loop as it takes. */
async function drain(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

function startApp(token: string | null, snapshot: () => Promise<Answer>) {
  setWorkChannel(fakeWorkChannel({ permission: true }));
  const server = fakeServer({ 'GET bootstrap': snapshot });
  const store = storeWithToken(token);
  const api = testApi(server, { store });
  render(<PratoviaApp platform={fakePlatform({ secureStore: store })} api={api} />);
  return server;
}

describe('the start', () => {
  it("asks for the home's code while the snapshot is on its way, and for the snapshot only once", async () => {
    // Only the clock that tells the snapshot's age moves by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = held<undefined>();
    const loader = vi.fn(() => code.promise);
    registerRolesLoader(loader);
    const snapshot = held<Answer>();
    const server = startApp('tok-ana', () => snapshot.promise);

    await drain();
    expect(server.count('GET bootstrap')).toBe(1);
    expect(loader).toHaveBeenCalledTimes(1);

    snapshot.release(bootstrap({ role: 'customer', name: 'Ana', customerRegistered: true }));
    await drain();
    // The home's code arrives long after the snapshot, on a slow phone.
    vi.setSystemTime(Date.now() + 60_000);
    code.release(undefined);

    expect(await screen.findByText('Elige tu negocio')).toBeInTheDocument();
    await drain();
    expect(server.count('GET bootstrap')).toBe(1);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("without a session asks for neither the snapshot nor the home's code", async () => {
    const loader = vi.fn(() => Promise.resolve());
    registerRolesLoader(loader);
    const server = startApp(null, () => Promise.resolve(bootstrap({ role: 'customer' })));

    expect(await screen.findByText('Comprar · Cliente')).toBeInTheDocument();
    await drain();
    expect(server.calls).toEqual([]);
    expect(loader).not.toHaveBeenCalled();
  });

  it('a start begun before the tree asks for the snapshot before the first render, and only then', async () => {
    registerRolesLoader(() => Promise.resolve());
    setWorkChannel(fakeWorkChannel({ permission: true }));
    const snapshot = held<Answer>();
    const server = fakeServer({ 'GET bootstrap': () => snapshot.promise });
    const store = storeWithToken('tok-ana');
    const api = testApi(server, { store });
    const started = startSession(api);
    await drain();
    expect(server.count('GET bootstrap')).toBe(1);

    render(<PratoviaApp platform={fakePlatform({ secureStore: store })} api={api} started={started} />);
    snapshot.release(bootstrap({ role: 'customer', name: 'Ana', customerRegistered: true }));

    expect(await screen.findByText('Elige tu negocio')).toBeInTheDocument();
    await drain();
    expect(server.count('GET bootstrap')).toBe(1);
  });

  it('a start begun before the tree with a role this build does not serve forgets the session', async () => {
    setWorkChannel(fakeWorkChannel({ permission: true }));
    const server = fakeServer({ 'GET bootstrap': () => Promise.resolve(bootstrap({ role: 'courier' })) });
    const store = storeWithToken('tok-leo');
    const api = testApi(server, { store });
    const started = startSession(api);

    render(<PratoviaApp platform={fakePlatform({ secureStore: store })} api={api} started={started} />);

    expect(await screen.findByText('Comprar · Cliente')).toBeInTheDocument();
    expect(api.token).toBeNull();
    expect(server.count('GET bootstrap')).toBe(1);
  });
});
