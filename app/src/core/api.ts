import type { SecureStore } from '../platform/types';
import { audienceAllowsRole, buildAudience, type Audience } from './app_audience';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** The failure of a server call; `message` is Spanish text shown to the user as it stands. */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** The transport's own failure when an answer did not arrive in time. Not an ApiError on purpose. */
export class TimeoutError extends Error {
  constructor() {
    super('timeout');
    this.name = 'TimeoutError';
  }
}

export const SESSION_KEY = 'pratovia.session';
export const MAX_UPLOAD_BYTES = 3 * 1024 * 1024;
export const MAX_DOWNLOAD_BYTES = 4 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 45_000;
const MEDIA_TYPE =
  /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;\s*[a-z0-9!#$&^_.+-]+=("[^"]*"|[a-z0-9!#$&^_.+-]+))*$/i;

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface PratoviaApiOptions {
  /** Absolute HTTPS origin of the platform's server. */
  origin: string;
  store: SecureStore;
  audience?: Audience;
  /** Injected by tests; the platform's fetch otherwise. */
  fetch?: FetchLike;
}

function checkedOrigin(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new TypeError('API origin must use HTTPS without credentials or query.');
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) {
    throw new TypeError('API origin must use HTTPS without credentials or query.');
  }
  return url;
}

/** An abort controller that also fires when `outer` does; `release` detaches it again. */
function linkedController(outer: AbortSignal): { controller: AbortController; release: () => void } {
  const controller = new AbortController();
  const relay = () => controller.abort();
  if (outer.aborted) controller.abort();
  else outer.addEventListener('abort', relay);
  return { controller, release: () => outer.removeEventListener('abort', relay) };
}

/**
 * Runs `work` under a deadline of `ms`. A fired deadline fails at once with a TimeoutError, even
 * when the work does not watch the signal (a stalled body read), and aborts `controller`, which
 * releases the request and its body stream.
 */
async function withDeadline<T>(ms: number, controller: AbortController, work: () => Promise<T>): Promise<T> {
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      // Settles before the abort can surface as the work's own failure.
      reject(new TimeoutError());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(), deadline]);
  } catch (error) {
    if (timedOut) throw new TimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The app's one client of the platform's server; also owns the session token. */
export class PratoviaApi {
  readonly origin: string;
  readonly audience: Audience;
  token: string | null = null;
  private readonly base: URL;
  private readonly store: SecureStore;
  private readonly fetchImpl: FetchLike;
  private readonly lifetime = new AbortController();

  constructor(options: PratoviaApiOptions) {
    this.base = checkedOrigin(options.origin);
    this.origin = this.base.origin;
    this.store = options.store;
    this.audience = options.audience ?? buildAudience();
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Every call lands under /api/ on the origin, whatever path the origin carries. */
  address(path: string): string {
    return new URL('/api/' + path.replace(/^\/+/, ''), this.base).toString();
  }

  private headers(accept: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'X-Pratovia-App': this.audience };
    if (accept) headers.Accept = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async request(path: string, options: { body?: JsonMap; method?: string } = {}): Promise<JsonMap> {
    const headers = this.headers(true);
    // The web view's HTTP cache may keep an answer that the server marks for revalidation (the
    // snapshot, with its tag): it asks with If-None-Match and a 304 reaches this code as the kept
    // 200. No answer is ever taken from the cache unchecked.
    const init: RequestInit = {
      method: options.method ?? 'GET',
      headers,
      redirect: 'manual',
      cache: 'no-cache',
    };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.body);
    }
    const url = this.address(path);
    return this.exchange(REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await this.fetchImpl(url, { ...init, signal });
      const text = await response.text();
      return this.decode(response.status, text);
    });
  }

  /** One request and the reading of its answer, together under one deadline. */
  private async exchange<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const { controller, release } = linkedController(this.lifetime.signal);
    try {
      return await withDeadline(ms, controller, () => work(controller.signal));
    } finally {
      release();
    }
  }

  /** Turns a fully read answer into its JSON object, or throws the matching ApiError. */
  decode(status: number, body: string): JsonMap {
    let decoded: JsonMap | null = null;
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        decoded = parsed as JsonMap;
    } catch {
      decoded = null;
    }
    if (status < 200 || status > 299) {
      const message =
        decoded && 'error' in decoded
          ? textOf(decoded.error)
          : `No se pudo completar la solicitud (${status}).`;
      throw new ApiError(message, status);
    }
    if (!decoded) throw new ApiError('Respuesta del servidor no válida.', status);
    return decoded;
  }

  async upload(
    path: string,
    bytes: Uint8Array,
    field: string,
    fields: Record<string, string>,
    fileName: string,
    mime: string,
  ): Promise<JsonMap> {
    if (bytes.byteLength < 1 || bytes.byteLength > MAX_UPLOAD_BYTES) {
      throw new ApiError('El archivo debe ocupar como máximo 3 MB.', 400);
    }
    if (!MEDIA_TYPE.test(mime.trim())) throw new TypeError(`Invalid media type: ${mime}`);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(field, new Blob([bytes as BlobPart], { type: mime.trim() }), fileName);
    const url = this.address(path);
    const headers = this.headers(true);
    return this.exchange(UPLOAD_TIMEOUT_MS, async (signal) => {
      const response = await this.fetchImpl(url, {
        method: 'POST',
        headers,
        body: form,
        redirect: 'manual',
        signal,
      });
      return this.decode(response.status, await response.text());
    });
  }

  async download(path: string): Promise<Uint8Array> {
    const url = this.address(path);
    const headers = this.headers(false);
    // One signal for the whole download, so that a late deadline also releases the body stream.
    const { controller, release } = linkedController(this.lifetime.signal);
    try {
      const response = await withDeadline(REQUEST_TIMEOUT_MS, controller, () =>
        this.fetchImpl(url, { method: 'GET', headers, redirect: 'manual', signal: controller.signal }),
      );
      if (response.status !== 200) {
        const text = await withDeadline(REQUEST_TIMEOUT_MS, controller, () => response.text());
        if (response.status < 200 || response.status > 299) this.decode(response.status, text);
        // A success other than 200 (204, 206, ...) is no document, whatever its body holds.
        throw new ApiError('No se pudo abrir el documento.', response.status);
      }
      return await this.readLimited(response, controller);
    } finally {
      release();
    }
  }

  private async readLimited(response: Response, controller: AbortController): Promise<Uint8Array> {
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(await response.arrayBuffer());
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await withDeadline(REQUEST_TIMEOUT_MS, controller, () => reader.read());
        if (done) break;
        if (total + value.byteLength > MAX_DOWNLOAD_BYTES) {
          throw new ApiError('Documento demasiado grande.', 413);
        }
        chunks.push(value);
        total += value.byteLength;
      }
    } finally {
      // Releases the stream on success, on the size limit, on a time-out and on a failed read alike.
      reader.cancel().catch(() => undefined);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  async login(identifier: string, password: string): Promise<void> {
    const answer = await this.request('login', {
      method: 'POST',
      body: { username: identifier.trim(), password },
    });
    await this.saveSession(answer);
  }

  async guest(): Promise<void> {
    await this.saveSession(await this.request('session', { method: 'POST', body: {} }));
  }

  async logout(): Promise<void> {
    await this.request('logout', { method: 'POST' });
    await this.forget();
  }

  async saveSession(answer: JsonMap): Promise<void> {
    const user = answer.user;
    const role = user && typeof user === 'object' && !Array.isArray(user) ? textOf(user.role ?? '') : '';
    if (!audienceAllowsRole(role, this.audience)) {
      throw new ApiError('Esta cuenta utiliza Pratovia Trabajo.', 403);
    }
    const token = answer.token;
    if (typeof token !== 'string' || token === '') throw new ApiError('Respuesta de acceso no válida.', 502);
    await this.store.set(SESSION_KEY, token);
    this.token = token;
  }

  async restore(): Promise<string | null> {
    this.token = await this.store.get(SESSION_KEY);
    return this.token;
  }

  async forget(): Promise<void> {
    this.token = null;
    await this.store.remove(SESSION_KEY);
  }

  /** Courier: takes an offer still searching for a courier (a provisional reservation). */
  async reserveOrder(orderId: string): Promise<JsonMap> {
    return this.request(`orders/${encodeURIComponent(orderId)}/reserve`, { method: 'POST', body: {} });
  }

  /** Courier: takes a ready order that has no courier. */
  async acceptReadyOrder(orderId: string): Promise<JsonMap> {
    return this.request(`orders/${encodeURIComponent(orderId)}/accept-ready`, { method: 'POST', body: {} });
  }

  /** Courier: turns an offer down. */
  async rejectOffer(orderId: string): Promise<JsonMap> {
    return this.request(`offers/${encodeURIComponent(orderId)}`, { method: 'POST', body: {} });
  }

  /** Courier: announces (with the fix's point) or withdraws availability. */
  async postPresence(body: JsonMap): Promise<JsonMap> {
    return this.request('presence', { method: 'POST', body });
  }

  /** Courier: starts or stops location sharing, or posts one fix. */
  async postOnlineLocation(body: JsonMap): Promise<JsonMap> {
    return this.request('online-location', { method: 'POST', body });
  }

  /** Courier: renews availability. */
  async heartbeat(): Promise<JsonMap> {
    return this.request('heartbeat', { method: 'POST', body: {} });
  }

  /** Ends every request under way; called when the app root is torn down. */
  close(): void {
    this.lifetime.abort();
  }
}

/** The text form of a JSON value, as the server's `error` members are shown. */
export function textOf(value: Json | undefined): string {
  if (value === undefined || value === null) return value === null ? 'null' : '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The one place that turns any failure into the text a screen shows. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}
