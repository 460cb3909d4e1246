// @vitest-environment node
import { SERVICE_WORKER_FILE, serviceWorkerSource, shellWorkerConfig } from './service_worker';
import type { ShellWorkerConfig } from './service_worker';

const ORIGIN = 'https://pratovia.test';

type Listener = (event: unknown) => void;

/** The browser's cache storage, in memory: cache name → address → body. */
class FakeCaches {
  /**
   * Open to the tests, which read the cached addresses and bodies from here directly.
   */
  readonly stores = new Map<string, Map<string, string>>();

  /**
   * Opening a name that does not exist creates an empty store, as in a browser, so a test can set
   * up earlier caches just by opening them.
   */
  open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    // A constant that is surely defined, for the callbacks below to close over.
    const entries = store;
    return Promise.resolve({
      // Goes through `network`, so installing also adds to `fetched`, and a rejected request
      // rejects the whole call.
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          const answer = await network(request);
          entries.set(request.url, await answer.text());
        }
      },
      // Compares the full address as text, with no leniency about queries: the worker has to
      // remove `?v=1` itself before it looks a file up. Each match builds a new `Response`,
      // because a body can be read only once.
      match: (address: string) => {
        const body = entries.get(address);
        return Promise.resolve(body === undefined ? undefined : new Response(body));
      },
    });
  }

  keys() {
    return Promise.resolve([...this.stores.keys()]);
  }

  delete(name: string) {
    return Promise.resolve(this.stores.delete(name));
  }
}

/**
 * Both variables are shared by every worker a test starts, and `beforeEach` puts them back.
 */
let online = true;
const fetched: string[] = [];
/** The server as the worker reaches it: every address answers its own path, unless offline. */
function network(request: Request): Promise<Response> {
  // Recorded before the offline check, so a failed attempt counts too, and an empty list proves
  // that the network was not even tried.
  fetched.push(request.url);
  if (!online) return Promise.reject(new TypeError('Failed to fetch'));
  // The body names the path that was fetched, which later tells where an answer came from: a load
  // of `/` gives `network /` when it is live and `network /index.html` when it is the cached page.
  return Promise.resolve(new Response(`network ${new URL(request.url).pathname}`));
}

/** One installed worker of a build: its event listeners over the fake caches and network. */
function startWorker(config: ShellWorkerConfig, scope: string, caches = new FakeCaches()) {
  // Holds one listener per event type, which is enough because the worker registers a single one
  // for each.
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  // Stands in for `self`. `calls` records `skipWaiting` and `claim` in order, so a test can tell
  // which lifecycle step made which call.
  const scopeObject = {
    registration: { scope },
    skipWaiting: () => {
      calls.push('skipWaiting');
      return Promise.resolve();
    },
    clients: {
      claim: () => {
        calls.push('claim');
        return Promise.resolve();
      },
    },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // The worker runs as the browser runs it: its source text, with only the worker's globals.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the worker ships as source text
  const run = new Function('self', 'caches', 'fetch', serviceWorkerSource(config)) as (
    ...globals: unknown[]
  ) => void;
  // The three parameters shadow any globals of the same names, while `URL`, `Request` and
  // `Response` still come from Node. This run registers the listeners, so it must come before any
  // lifecycle event or request.
  run(scopeObject, caches, network);

  // Fires the event and then waits for the promise given to `waitUntil`, as a browser does before
  // it goes on to the next state. A failure inside the worker therefore rejects here and fails the
  // test.
  const lifecycle = async (type: 'install' | 'activate') => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };

  /** What the worker answers for a request, or null when it leaves the request to the browser. */
  const request = async (
    address: string,
    init: { method?: string; mode?: 'navigate' | 'cors' } = {},
  ): Promise<string | null> => {
    // Filled in by `respondWith` while the listener is still running. A worker has to call it
    // synchronously, so looking at the property right after the dispatch is enough.
    const answered: { with?: Promise<Response> } = {};
    // Used only to get the absolute address. The event carries a plain object instead, because the
    // `Request` constructor refuses the mode `navigate`.
    const request = new Request(new URL(address, ORIGIN));
    listeners.get('fetch')?.({
      request: {
        url: request.url,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
      },
      respondWith: (promise: Promise<Response>) => (answered.with = promise),
    });
    if (!answered.with) return null;
    const response = await answered.with;
    // `Response.error()` has an empty body, so its type is turned into a text that a test can
    // compare.
    return response.type === 'error' ? 'network error' : response.text();
  };

  return { caches, calls, lifecycle, request };
}

/**
 * Its cache is named `pratovia-customer-v2`, from the app and the version.
 */
const CUSTOMER: ShellWorkerConfig = {
  app: 'customer',
  version: 'v2',
  files: ['assets/index-abc.js', 'assets/map-def.css', 'index.html'],
};

beforeEach(() => {
  online = true;
  // Emptied in place, since `network` keeps writing to this same array.
  fetched.length = 0;
});

describe('the app shell worker', () => {
  it('keeps the whole build in a cache of its own when installed, and takes over at once', async () => {
    const worker = startWorker(CUSTOMER, `${ORIGIN}/`);
    await worker.lifecycle('install');
    const cached = worker.caches.stores.get('pratovia-customer-v2');
    expect([...(cached?.keys() ?? [])].sort()).toEqual([
      `${ORIGIN}/assets/index-abc.js`,
      `${ORIGIN}/assets/map-def.css`,
      `${ORIGIN}/index.html`,
    ]);
    expect(cached?.get(`${ORIGIN}/index.html`)).toBe('network /index.html');
    // Only `skipWaiting` belongs to installing; `claim` has to wait for activation.
    expect(worker.calls).toEqual(['skipWaiting']);
  });

  it("removes its app's earlier builds when it activates, and leaves the other app's caches", async () => {
    const caches = new FakeCaches();
    // One name for each case of the filter: `v1` has this app's prefix and another version, so it
    // goes; `pratovia-customer-v2` is the current cache; the other two lack the prefix
    // `pratovia-customer-`.
    for (const name of ['pratovia-customer-v1', 'pratovia-work-v7', 'pratovia-customer-v2', 'other']) {
      await caches.open(name);
    }
    const worker = startWorker(CUSTOMER, `${ORIGIN}/`, caches);
    await worker.lifecycle('activate');
    expect([...caches.stores.keys()].sort()).toEqual(['other', 'pratovia-customer-v2', 'pratovia-work-v7']);
    expect(worker.calls).toEqual(['claim']);
  });

  it('loads the page from the network while there is one, and from the cache without', async () => {
    const worker = startWorker(CUSTOMER, `${ORIGIN}/`);
    await worker.lifecycle('install');
    // The cache already holds the page by now, so this body shows that the network is asked first.
    expect(await worker.request('/', { mode: 'navigate' })).toBe('network /');
    online = false;
    expect(await worker.request('/', { mode: 'navigate' })).toBe('network /index.html');
    // The recovery link carries its token after "#", which never reaches the worker; a query might.
    expect(await worker.request('/?from=mail', { mode: 'navigate' })).toBe('network /index.html');
    // The page's own file name counts as the app's page, just like the bare scope path.
    expect(await worker.request('/index.html', { mode: 'navigate' })).toBe('network /index.html');
  });

  it('serves the files of its build from the cache, without the network', async () => {
    const worker = startWorker(CUSTOMER, `${ORIGIN}/`);
    await worker.lifecycle('install');
    online = false;
    // Installing fetched three addresses; they are cleared so that the check at the end covers
    // only the two requests below.
    fetched.length = 0;
    expect(await worker.request('/assets/index-abc.js')).toBe('network /assets/index-abc.js');
    // The query is dropped for the lookup, so this finds the entry stored without one.
    expect(await worker.request('/assets/index-abc.js?v=1')).toBe('network /assets/index-abc.js');
    expect(fetched).toEqual([]);
  });

  // The rows stop at different checks of the fetch listener: writes at the method, `/api` and
  // `/api/bootstrap` at the API test, the other host at the origin, the two pages at the page
  // test, and the unknown file and the photo at the list of the build's files.
  it.each<[string, string, { method?: string; mode?: 'navigate' }]>([
    ['an API read', '/api/bootstrap', {}],
    ['an API path without a slash', '/api', {}],
    ['an API write', '/api/orders', { method: 'POST' }],
    ['a write to a cached address', '/assets/index-abc.js', { method: 'POST' }],
    ['a file of no build', '/assets/other-123.js', {}],
    ['a photo', '/media/4f1c.jpg', {}],
    ["the work app's page", '/trabajo/', { mode: 'navigate' }],
    ['the terms page', '/terms', { mode: 'navigate' }],
    ['another host', 'https://tiles.example/1/2/3.png', {}],
  ])('leaves %s to the browser', async (_case, address, init) => {
    const worker = startWorker(CUSTOMER, `${ORIGIN}/`);
    // The cache is filled first, so the write to a cached address is refused even though an entry
    // for it exists.
    await worker.lifecycle('install');
    expect(await worker.request(address, init)).toBeNull();
  });

  it('works under the scope of the work app', async () => {
    // The file names are relative to the scope, so `index.html` resolves to `/trabajo/index.html`
    // here and to `/index.html` for the customer app.
    const work = { app: 'work', version: 'w1', files: ['assets/index-w.js', 'index.html'] };
    const worker = startWorker(work, `${ORIGIN}/trabajo/`);
    await worker.lifecycle('install');
    expect([...(worker.caches.stores.get('pratovia-work-w1')?.keys() ?? [])].sort()).toEqual([
      `${ORIGIN}/trabajo/assets/index-w.js`,
      `${ORIGIN}/trabajo/index.html`,
    ]);
    online = false;
    expect(await worker.request('/trabajo/', { mode: 'navigate' })).toBe('network /trabajo/index.html');
    expect(await worker.request('/trabajo/assets/index-w.js')).toBe('network /trabajo/assets/index-w.js');
    // Same origin but outside this scope, so the worker stays out even when offline.
    expect(await worker.request('/', { mode: 'navigate' })).toBeNull();
  });

  it('answers a network error for the page when neither the network nor the cache has it', async () => {
    const worker = startWorker(CUSTOMER, `${ORIGIN}/`);
    // Nothing was installed, so the worker opens an empty cache, finds no page and falls through
    // to `Response.error()`.
    online = false;
    expect(await worker.request('/', { mode: 'navigate' })).toBe('network error');
  });
});

describe('shellWorkerConfig', () => {
  // Only the script's code varies between calls. The bundle mixes text, bytes and code, and lists
  // `index.html` first so that the sorting shows.
  const bundle = (script: string) => ({
    'index.html': { type: 'asset' as const, source: '<!doctype html>' },
    'assets/index-abc.js': { type: 'chunk' as const, code: script },
    'assets/logo.png': { type: 'asset' as const, source: new Uint8Array([1, 2, 3]) },
    [SERVICE_WORKER_FILE]: { type: 'asset' as const, source: 'an older worker' },
  });

  it('lists every file of the build but the worker, in a stable order', () => {
    expect(shellWorkerConfig('customer', bundle('a')).files).toEqual([
      'assets/index-abc.js',
      'assets/logo.png',
      'index.html',
    ]);
  });

  // The digest covers the file names and their contents, so changing the script from `a` to `b` is
  // enough to name a new cache.
  it('gives the same build the same version and any change a new one', () => {
    const first = shellWorkerConfig('customer', bundle('a')).version;
    expect(shellWorkerConfig('customer', bundle('a')).version).toBe(first);
    expect(shellWorkerConfig('customer', bundle('b')).version).not.toBe(first);
    // A SHA-256 digest has 64 hexadecimal digits, of which the version keeps the first 16.
    expect(first).toMatch(/^[0-9a-f]{16}$/);
  });
});
