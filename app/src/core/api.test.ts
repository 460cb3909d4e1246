// @vitest-environment node
// The client is plain fetch-API code; Node's own Response, FormData and streams stand in for the browser's.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../platform/types';
import {
  ApiError,
  MAX_DOWNLOAD_BYTES,
  MAX_UPLOAD_BYTES,
  PratoviaApi,
  SESSION_KEY,
  TimeoutError,
} from './api';
import type { JsonMap } from './api';
import type { Audience } from './app_audience';

type FetchCall = { url: string; init: RequestInit };

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: SecureStore & { data: Map<string, string>; failWrites: boolean } = {
    data,
    failWrites: false,
    get(key) {
      return Promise.resolve(data.get(key) ?? null);
    },
    set(key, value) {
      if (store.failWrites) return Promise.reject(new Error('keystore unavailable'));
      data.set(key, value);
      return Promise.resolve();
    },
    remove(key) {
      data.delete(key);
      return Promise.resolve();
    },
  };
  return store;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A client over a fake transport that answers with `answer` and records every call. */
function client(
  answer: (call: FetchCall) => Response | Promise<Response> = () => json({ ok: true }),
  options: { audience?: Audience; origin?: string; store?: ReturnType<typeof memoryStore> } = {},
) {
  const calls: FetchCall[] = [];
  const store = options.store ?? memoryStore();
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  });
  const api = new PratoviaApi({
    origin: options.origin ?? 'https://pratovia.example',
    store,
    audience: options.audience ?? 'customer',
    fetch,
  });
  return { api, calls, fetch, store };
}

// A missing call has no headers, so that its test fails on them.
const headersOf = (call: FetchCall | undefined) => (call?.init.headers ?? {}) as Record<string, string>;

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/** A body stream of the given chunk sizes; records whether the reader released it. */
function chunkedBody(sizes: number[], options: { stallAfter?: boolean } = {}) {
  const state = { cancelled: false };
  let index = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index < sizes.length) {
        controller.enqueue(new Uint8Array(sizes[index]!).fill(index + 1));
        index += 1;
      } else if (options.stallAfter) {
        return new Promise<void>(() => undefined);
      } else {
        controller.close();
      }
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('PratoviaApi construction', () => {
  it.each([
    'http://pratovia.example',
    'https://user:secret@pratovia.example',
    'https://user@pratovia.example',
    'https://pratovia.example/?build=1',
    'https://pratovia.example/#top',
    'not an address',
  ])('refuses the origin %s', (origin) => {
    expect(() => new PratoviaApi({ origin, store: memoryStore(), fetch: vi.fn() })).toThrow(
      new TypeError('API origin must use HTTPS without credentials or query.'),
    );
  });

  it.each([
    ['https://pratovia.example', 'bootstrap', 'https://pratovia.example/api/bootstrap'],
    [
      'https://pratovia.example:8443/app/',
      '/orders/7?full=1',
      'https://pratovia.example:8443/api/orders/7?full=1',
    ],
    ['https://pratovia.example/a/b', '//inbox', 'https://pratovia.example/api/inbox'],
  ])('with origin %s sends %s under /api/', async (origin, path, address) => {
    const { api, calls } = client(undefined, { origin });
    await api.request(path);
    expect(calls[0]?.url).toBe(address);
    expect(api.origin).toBe(new URL(origin).origin);
  });
});

describe('request', () => {
  it('without a session sends the audience and Accept, no Authorization and, without body, no Content-Type', async () => {
    const { api, calls } = client(() => json({ orders: [] }), { audience: 'work' });
    await expect(api.request('bootstrap')).resolves.toEqual({ orders: [] });
    expect(calls[0]?.init.method).toBe('GET');
    expect(calls[0]?.init.redirect).toBe('manual');
    expect(calls[0]?.init.body).toBeUndefined();
    expect(headersOf(calls[0])).toEqual({ 'X-Pratovia-App': 'work', Accept: 'application/json' });
  });

  it('lets the HTTP cache revalidate a kept answer but never use one unchecked', async () => {
    const { api, calls } = client(() => json({ orders: [] }));
    await api.request('bootstrap');
    await api.request('orders', { method: 'POST', body: {} });
    // Not 'no-store', which would leave the snapshot's 304 unused, nor 'default'/'force-cache'.
    expect(calls.map((call) => call.init.cache)).toEqual(['no-cache', 'no-cache']);
  });

  it('with a session and a body sends the bearer token and a JSON body', async () => {
    const { api, calls } = client();
    api.token = 'tok-1';
    await api.request('orders', { method: 'POST', body: { note: 'Sin cebolla ñ', qty: 2 } });
    expect(headersOf(calls[0])).toEqual({
      'X-Pratovia-App': 'customer',
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
    });
    expect(calls[0]?.init.method).toBe('POST');
    expect(JSON.parse(calls[0]?.init.body as string)).toEqual({ note: 'Sin cebolla ñ', qty: 2 });
  });

  it.each([
    [
      'a 302 without JSON',
      () => new Response('', { status: 302, headers: { Location: '/x' } }),
      'No se pudo completar la solicitud (302).',
      302,
    ],
    ['a 302 with an error member', () => json({ error: 'Movido' }, 302), 'Movido', 302],
    [
      'a 204 with an empty body',
      () => new Response(null, { status: 204 }),
      'Respuesta del servidor no válida.',
      204,
    ],
    ['a 200 whose body is an array', () => json([1, 2]), 'Respuesta del servidor no válida.', 200],
    ['a 200 whose body is not JSON', () => new Response('<html>'), 'Respuesta del servidor no válida.', 200],
    ['a 500 whose error is a number', () => json({ error: 42 }, 500), '42', 500],
    [
      'a 404 without an error member',
      () => json({ message: 'x' }, 404),
      'No se pudo completar la solicitud (404).',
      404,
    ],
    [
      'a 409 with an error text',
      () => json({ error: 'El pedido ya fue aceptado.' }, 409),
      'El pedido ya fue aceptado.',
      409,
    ],
  ])('turns %s into an ApiError', async (_case, answer, message, status) => {
    const { api } = client(answer);
    const error = await failure(api.request('orders'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status });
  });

  it('lets a lost connection through as the transport failure, not an ApiError', async () => {
    const { api } = client(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failure(api.request('bootstrap'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('time limits', () => {
  it.each([
    ['a request', 20_000, (api: PratoviaApi) => api.request('bootstrap')],
    [
      'an upload',
      45_000,
      (api: PratoviaApi) => api.upload('photo', new Uint8Array([1]), 'file', {}, 'a.png', 'image/png'),
    ],
    ['a download', 20_000, (api: PratoviaApi) => api.download('document')],
  ])('fails %s with a TimeoutError after %d ms and aborts it', async (_case, limit, call) => {
    vi.useFakeTimers();
    // A transport that never answers and does not even watch its signal.
    const { api, calls } = client(() => new Promise<Response>(() => undefined));
    const outcome = failure(call(api));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(calls[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(calls[0]?.init.signal?.aborted).toBe(true);
  });

  it('times out a download whose body stalls between chunks, and releases the stream', async () => {
    vi.useFakeTimers();
    const body = chunkedBody([10], { stallAfter: true });
    const { api } = client(() => new Response(body.stream));
    const outcome = failure(api.download('document'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(body.state.cancelled).toBe(true);
  });

  it('ends requests under way when the client is closed', async () => {
    const { api, calls } = client(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const outcome = failure(api.request('bootstrap'));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    api.close();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
  });
});

describe('upload', () => {
  it('sends the extra fields first, then the file part, as multipart without its own Content-Type', async () => {
    const { api, calls } = client(() => json({ saved: true }));
    api.token = 'tok-2';
    const bytes = new Uint8Array([137, 80, 78, 71]);
    await expect(
      api.upload(
        'application/photo',
        bytes,
        'photo',
        { kind: 'avatar', note: 'frente' },
        'yo.png',
        'image/png',
      ),
    ).resolves.toEqual({ saved: true });
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0]!;
    expect(url).toBe('https://pratovia.example/api/application/photo');
    expect(init.method).toBe('POST');
    expect(init.redirect).toBe('manual');
    expect(headersOf(calls[0])).toEqual({
      'X-Pratovia-App': 'customer',
      Accept: 'application/json',
      Authorization: 'Bearer tok-2',
    });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['kind', 'note', 'photo']);
    expect(form.get('kind')).toBe('avatar');
    const file = form.get('photo') as File;
    expect(file.name).toBe('yo.png');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['exactly 3 MB', MAX_UPLOAD_BYTES, true],
    ['one byte more', MAX_UPLOAD_BYTES + 1, false],
    ['an empty file', 0, false],
  ])('with %s (%d bytes): accepted %s', async (_case, size, accepted) => {
    const { api, fetch } = client();
    const outcome = api.upload('photo', new Uint8Array(size), 'file', {}, 'a.pdf', 'application/pdf');
    if (accepted) {
      await expect(outcome).resolves.toEqual({ ok: true });
      expect(fetch).toHaveBeenCalledTimes(1);
    } else {
      expect(await failure(outcome)).toMatchObject({
        name: 'ApiError',
        message: 'El archivo debe ocupar como máximo 3 MB.',
        status: 400,
      });
      expect(fetch).not.toHaveBeenCalled();
    }
  });

  it('refuses an unparsable media type before sending', async () => {
    const { api, fetch } = client();
    await expect(api.upload('photo', new Uint8Array([1]), 'file', {}, 'a', 'not a type')).rejects.toThrow(
      TypeError,
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('download', () => {
  it('reads the body in chunks and sends no Accept', async () => {
    const body = chunkedBody([3, 2]);
    const { api, calls } = client(() => new Response(body.stream));
    api.token = 'tok-3';
    await expect(api.download('application/document?key=id')).resolves.toEqual(
      new Uint8Array([1, 1, 1, 2, 2]),
    );
    expect(headersOf(calls[0])).toEqual({ 'X-Pratovia-App': 'customer', Authorization: 'Bearer tok-3' });
    expect(calls[0]?.init.redirect).toBe('manual');
  });

  it('accepts exactly 4 MiB', async () => {
    const mib = 1024 * 1024;
    const { api } = client(() => new Response(chunkedBody([mib, mib, mib, mib]).stream));
    expect((await api.download('document')).byteLength).toBe(MAX_DOWNLOAD_BYTES);
  });

  it('stops past 4 MiB with "Documento demasiado grande." and releases the stream', async () => {
    const mib = 1024 * 1024;
    const body = chunkedBody([mib, mib, mib, mib, 1, mib]);
    const { api } = client(() => new Response(body.stream));
    expect(await failure(api.download('document'))).toMatchObject({
      name: 'ApiError',
      message: 'Documento demasiado grande.',
      status: 413,
    });
    expect(body.state.cancelled).toBe(true);
  });

  it.each([
    ['a 204', () => new Response(null, { status: 204 }), 'No se pudo abrir el documento.', 204],
    ['a 203 with a JSON object', () => json({ url: 'x' }, 203), 'No se pudo abrir el documento.', 203],
    ['a 403 with an error text', () => json({ error: 'Sin acceso.' }, 403), 'Sin acceso.', 403],
    ['a 302', () => new Response('', { status: 302 }), 'No se pudo completar la solicitud (302).', 302],
  ])('fails on %s', async (_case, answer, message, status) => {
    const { api } = client(answer);
    expect(await failure(api.download('document'))).toMatchObject({ name: 'ApiError', message, status });
  });
});

describe('session', () => {
  it('logs in with the trimmed identifier and the password as typed, then uses the token', async () => {
    const { api, calls, store } = client(({ url }) =>
      url.endsWith('/login') ? json({ token: 'tok-9', user: { role: 'customer' } }) : json({}),
    );
    await api.login('  ana@example.com ', ' clave con espacios ');
    expect(JSON.parse(calls[0]?.init.body as string)).toEqual({
      username: 'ana@example.com',
      password: ' clave con espacios ',
    });
    expect(api.token).toBe('tok-9');
    expect(store.data.get(SESSION_KEY)).toBe('tok-9');
    await api.request('bootstrap');
    expect(headersOf(calls[1]).Authorization).toBe('Bearer tok-9');
  });

  it('opens a guest session with an empty object', async () => {
    const { api, calls, store } = client(() => json({ token: 'guest-1', user: { role: 'customer' } }));
    await api.guest();
    expect(calls[0]?.url).toBe('https://pratovia.example/api/session');
    expect(calls[0]?.init.body).toBe('{}');
    expect(store.data.get(SESSION_KEY)).toBe('guest-1');
  });

  it.each([
    ['customer', { token: 'new', user: { role: 'courier' } }],
    ['customer', { token: 'new', user: {} }],
    ['customer', { token: 'new' }],
    ['work', { token: 'new', user: { role: 'customer' } }],
  ] as const)('in the %s build refuses %j and keeps the previous session', async (audience, answer) => {
    const store = memoryStore({ [SESSION_KEY]: 'old' });
    const { api } = client(undefined, { audience, store });
    await api.restore();
    expect(await failure(api.saveSession(answer))).toMatchObject({
      name: 'ApiError',
      message: 'Esta cuenta utiliza Pratovia Trabajo.',
      status: 403,
    });
    expect(api.token).toBe('old');
    expect(store.data.get(SESSION_KEY)).toBe('old');
  });

  it('leaves no token anywhere when a first sign-in is for another audience', async () => {
    const { api, store } = client(() => json({ token: 'staff', user: { role: 'admin' } }));
    await expect(api.login('admin', 'x')).rejects.toMatchObject({ status: 403 });
    expect(api.token).toBeNull();
    expect(store.data.has(SESSION_KEY)).toBe(false);
  });

  it.each<JsonMap>([
    { user: { role: 'courier' } },
    { token: '', user: { role: 'courier' } },
    { token: 7, user: { role: 'courier' } },
  ])('refuses an answer without a usable token: %j', async (answer) => {
    const { api, store } = client(undefined, { audience: 'work' });
    expect(await failure(api.saveSession(answer))).toMatchObject({
      message: 'Respuesta de acceso no válida.',
      status: 502,
    });
    expect(api.token).toBeNull();
    expect(store.data.size).toBe(0);
  });

  it('keeps the previous token in memory when the store write fails', async () => {
    const store = memoryStore({ [SESSION_KEY]: 'old' });
    const { api } = client(undefined, { store });
    await api.restore();
    store.failWrites = true;
    await expect(api.saveSession({ token: 'new', user: { role: 'customer' } })).rejects.toThrow('keystore');
    expect(api.token).toBe('old');
  });

  it('keeps the session when logging out fails, and forgets it once the server confirmed', async () => {
    const store = memoryStore({ [SESSION_KEY]: 'tok' });
    let online = false;
    const { api, calls } = client(() => (online ? json({}) : Promise.reject(new TypeError('offline'))), {
      store,
    });
    await expect(api.restore()).resolves.toBe('tok');
    await expect(api.logout()).rejects.toThrow('offline');
    expect(api.token).toBe('tok');
    expect(store.data.get(SESSION_KEY)).toBe('tok');
    online = true;
    await api.logout();
    expect(calls[1]?.url).toBe('https://pratovia.example/api/logout');
    expect(calls[1]?.init.method).toBe('POST');
    expect(headersOf(calls[1]).Authorization).toBe('Bearer tok');
    expect(api.token).toBeNull();
    expect(store.data.has(SESSION_KEY)).toBe(false);
  });

  it('restores nothing when no session is stored', async () => {
    const { api } = client();
    api.token = 'stale';
    await expect(api.restore()).resolves.toBeNull();
    expect(api.token).toBeNull();
  });
});
