/*
 * Checks the order and number of the app's start-up requests, then what code its entry module
 * pulls in. The start-up tests run against a fake server and a replaceable roles loader; promises
 * they settle by hand decide which answer arrives first, and request counts show who asked and how
 * often. The loader and the work channel are registered outside the tree, so each test sets them
 * before starting and a shared hook resets them afterwards. The last test renders nothing: it
 * reads source files from disk and follows their static imports.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setWorkChannel } from '../courier/background';
import { fakePlatform, fakeWorkChannel } from '../platform/fakes';
import { registerRoles } from '../roles';
import { startSession } from './app_start';
import { PratoviaApp } from './pratovia_app';
import { registerRolesLoader } from './role_homes';
import { bootstrap, fakeServer, storeWithToken, testApi } from './test_kit';
import type { Answer } from './test_kit';

// The modules themselves are fetched once here; what the tests hold back is the roles loader,
// through which the start and the home ask for the home's code.
beforeAll(async () => {
  registerRoles();
  await Promise.all([import('./home_screen'), import('./snack')]);
});

// Runs after a failed test too, so a faked Date, a loader still held back or a leftover work
// channel cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  registerRolesLoader(() => Promise.resolve());
  setWorkChannel(null);
});

/**
 * A promise that the test settles itself. The Promise constructor runs its callback synchronously,
 * so `release` already holds the real resolver when the object is returned; the no-op only gives
 * the variable a starting value.
 */
function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every pending answer and render run, as many rounds of the event loop as it takes. */
async function drain(): Promise<void> {
  // Each round waits for a zero-delay timer inside `act`, so settled promises and the renders they
  // cause are flushed. It needs the real `setTimeout`, so a test that uses fake timers must leave
  // that one alone.
  for (let round = 0; round < 10; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

/**
 * The same store goes to the API client and to the platform, so both see one token; a null token
 * starts the app without a session. `snapshot` supplies the answer to the bootstrap request.
 */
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

    // Neither promise has been released here, so finding both requests made proves that neither
    // waits for the other to finish.
    await drain();
    expect(server.count('GET bootstrap')).toBe(1);
    expect(loader).toHaveBeenCalledTimes(1);

    snapshot.release(bootstrap({ role: 'customer', name: 'Ana', customerRegistered: true }));
    await drain();
    // The home's code arrives long after the snapshot, on a slow phone.
    vi.setSystemTime(Date.now() + 60_000);
    code.release(undefined);

    expect(await screen.findByText('Elige tu negocio')).toBeInTheDocument();
    // Gives a late second request time to show up before the counts are read again.
    await drain();
    expect(server.count('GET bootstrap')).toBe(1);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("asks for the snapshot before the home's code, so that it never queues behind it", async () => {
    // Nobody releases this answer, so the start stays pending; that is why its promise is not
    // awaited below.
    const server = fakeServer({ 'GET bootstrap': () => held<Answer>().promise });
    const asked: number[] = [];
    registerRolesLoader(() => {
      // Records how many snapshot requests the server had seen when the loader was called. The
      // expected [1] covers order and number: a loader called first would give [0], one called
      // twice two entries.
      asked.push(server.count('GET bootstrap'));
      return Promise.resolve();
    });
    const api = testApi(server, { store: storeWithToken('tok-ana') });

    void startSession(api);
    await drain();
    expect(asked).toEqual([1]);
  });

  it('shows the home right after the start spinner once its code has loaded, without suspending again', async () => {
    registerRolesLoader(() => Promise.resolve());
    // Every spinner put in the page: the start's, and any a lazy home would show while suspended.
    const spinners = new Set<Element>();
    // `addedNodes` lists only the root of each inserted subtree, so its descendants are searched
    // as well. The set holds elements by identity: one spinner reported twice counts once, while a
    // newly mounted one raises the size to 2.
    const observer = new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof Element)) continue;
        if (node.matches('[aria-label="Cargando"]')) spinners.add(node);
        // eslint-disable-next-line testing-library/no-node-access -- spinners gone before any query could see them
        node.querySelectorAll('[aria-label="Cargando"]').forEach((spinner) => spinners.add(spinner));
      }
    });
    // Must be observing before the app renders, or the start's own spinner would be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    startApp('tok-ana', () =>
      Promise.resolve(bootstrap({ role: 'customer', name: 'Ana', customerRegistered: true })),
    );

    expect(await screen.findByText('Elige tu negocio')).toBeInTheDocument();
    observer.disconnect();
    expect(spinners.size).toBe(1);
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
    // Begins with no tree rendered; the promise is handed over as `started`, and the count staying
    // at 1 after the render shows that the tree makes no request of its own.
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
    // `audienceAllowsRole` accepts nothing but 'customer' for the customer audience, so 'courier'
    // is refused and the entry screen appears with the token cleared.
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

/**
 * The packages a module reaches through the imports that run when it loads (type imports and
 * dynamic imports left out), following the app's own files.
 */
function packagesLoadedWith(entry: string): { files: string[]; packages: Set<string> } {
  // Serves as both result and visited list. A file is added before its imports are followed, so
  // circular imports end.
  const files: string[] = [];
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    const source = readFileSync(file, 'utf8');
    // The `m` flag ties the match to the start of a line, and `[^;]*?` lets an import list span
    // several lines without running past a semicolon.
    for (const match of source.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+'([^']+)'/gms)) {
      const specifier = match[1]!;
      if (!specifier.startsWith('.')) {
        packages.add(
          specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]!,
        );
        continue;
      }
      const base = path.resolve(path.dirname(file), specifier);
      const found = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((name) =>
        existsSync(name),
      );
      // Fails loudly, because a skipped file would hide everything it imports.
      if (!found) throw new Error(`${file} imports ${specifier}, which was not found.`);
      visit(found);
    }
  };
  visit(entry);
  return { files, packages };
}

describe("the app's first script", () => {
  it('loads no interface code: the session and the snapshot do not wait for React or the UI kit', () => {
    const { files, packages } = packagesLoadedWith(path.resolve(import.meta.dirname, '../main.tsx'));
    // What the start does is in it: the session, the snapshot, the first covers.
    const names = files.map((file) => path.basename(file));
    // Guards the check below against passing emptily: a walk that stopped early would find no
    // interface packages either.
    expect(names).toEqual(
      expect.arrayContaining(['app_start.ts', 'snapshot.ts', 'cover_preload.ts', 'api.ts']),
    );
    const interfaceCode = [...packages].filter((name) =>
      /^(react|react-dom|@mui\/.*|@emotion\/.*|@tanstack\/.*|leaflet|react-leaflet)$/.test(name),
    );
    expect(interfaceCode).toEqual([]);
  });
});
