// Test support for the screens: a scripted server behind an injected transport, and the app's
// providers around a screen. Used by the screens' tests only.
import { useState } from 'react';
import type { JSX, ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { act } from '@testing-library/react';
import { expect, vi } from 'vitest';
import type { Platform } from '../platform/index';
import { fakePlatform, fakeSecureStore } from '../platform/fakes';
import type { FakeSecureStore } from '../platform/fakes';
import { PratoviaApi, SESSION_KEY } from './api';
import type { JsonMap } from './api';
import type { Audience } from './app_audience';
import { NavigatorProvider } from './navigation';
import { SessionProvider, createSessionQueryClient } from './query';
import { PlatformProvider } from './services';

export interface ServerCall {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

/** A route's answer: a JSON body (status 200), a reply with a status, or an Error the transport throws. */
export type Answer = JsonMap | { status: number; body: JsonMap } | Error;
export type Route = Answer | ((call: ServerCall) => Answer | Promise<Answer>);

export function reply(status: number, body: JsonMap): Answer {
  return { status, body };
}

export interface FakeServer {
  calls: ServerCall[];
  routes: Record<string, Route>;
  /** How many calls went to "METHOD path". */
  count(route: string): number;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
}

function isReply(answer: Answer): answer is { status: number; body: JsonMap } {
  return !(answer instanceof Error) && typeof answer.status === 'number' && 'body' in answer;
}

/** Routes are keyed "METHOD path" (path under /api/); an unknown route answers 404. */
export function fakeServer(routes: Record<string, Route> = {}): FakeServer {
  const server: FakeServer = {
    calls: [],
    routes,
    count: (route) => server.calls.filter((call) => `${call.method} ${call.path}` === route).length,
    async fetch(input, init) {
      const url = new URL(input);
      const headers = (init.headers ?? {}) as Record<string, string>;
      const call: ServerCall = {
        method: init.method ?? 'GET',
        path: url.pathname.replace(/^\/api\//, ''),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
        authorization: headers.Authorization ?? null,
      };
      server.calls.push(call);
      const route = server.routes[`${call.method} ${call.path}`];
      const answer: Answer =
        route === undefined
          ? reply(404, { error: 'No encontrado' })
          : typeof route === 'function'
            ? await route(call)
            : route;
      if (answer instanceof Error) throw answer;
      const status = isReply(answer) ? answer.status : 200;
      const text = JSON.stringify(isReply(answer) ? answer.body : answer);
      // Only what the client reads; a plain object keeps the answer on the microtask queue.
      return { status, text: () => Promise.resolve(text) } as Response;
    },
  };
  return server;
}

export function testApi(
  server: FakeServer,
  options: { audience?: Audience; store?: FakeSecureStore; token?: string | null } = {},
): PratoviaApi {
  const api = new PratoviaApi({
    origin: 'https://pratovia.test',
    store: options.store ?? fakeSecureStore(),
    audience: options.audience ?? 'customer',
    fetch: server.fetch,
  });
  api.token = options.token ?? null;
  return api;
}

export function storeWithToken(token: string | null, extra: Record<string, string> = {}): FakeSecureStore {
  return fakeSecureStore(token ? { [SESSION_KEY]: token, ...extra } : extra);
}

/** A session's server state for a test; `onSessionEnded` hears a 401 as the app root would. */
export function testQueryClient(onSessionEnded: () => void = () => undefined): QueryClient {
  return createSessionQueryClient(onSessionEnded);
}

/**
 * The providers every screen runs inside. With `api`, the screen also gets the session's server
 * client and a query client of its own (or the one handed in, to look into its cache).
 */
export function Screen({
  platform,
  api,
  client,
  children,
}: {
  platform?: Platform;
  api?: PratoviaApi;
  client?: QueryClient;
  children: ReactNode;
}): JSX.Element {
  const [queries] = useState(() => client ?? testQueryClient());
  const content = <NavigatorProvider>{children}</NavigatorProvider>;
  return (
    <PlatformProvider platform={platform ?? fakePlatform()}>
      {api ? (
        <SessionProvider api={api} client={queries}>
          {content}
        </SessionProvider>
      ) : (
        <QueryClientProvider client={queries}>{content}</QueryClientProvider>
      )}
    </PlatformProvider>
  );
}

/** Lets pending answers and zero-delay timers run (fake timers). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/** Moves fake time forward, letting answers arrive along the way. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

type Tuple<T, N extends number, Items extends T[] = []> = Items['length'] extends N
  ? Items
  : Tuple<T, N, [...Items, T]>;

/** A list that must hold exactly `count` items, typed as that many; the test fails here otherwise. */
export function exactly<T, N extends number>(count: N, items: readonly T[]): Tuple<T, N> {
  expect(items).toHaveLength(count);
  return [...items] as Tuple<T, N>;
}

/** The answer for the `served`-th call of a route answering from a list, the last one repeating. */
export function nthAnswer<A>(answers: readonly A[], served: number): A {
  const answer = answers[Math.min(served, answers.length - 1)];
  if (answer === undefined) throw new Error('The route has no answers to give.');
  return answer;
}

export function bootstrap(user: JsonMap, orders: JsonMap[] = []): JsonMap {
  return { user, orders, stores: [], settings: {} };
}
