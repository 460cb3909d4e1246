// What the finance screens' tests share: a scripted server behind the screen, and small records.
import { fireEvent, render, screen } from '@testing-library/react';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, testApi } from '../core/test_kit';
import type { FakeServer, Route } from '../core/test_kit';
import { fakeLinks, fakePlatform } from '../platform/fakes';
import type { FakeLinks } from '../platform/fakes';
import { FinanceScreen } from './finance_screen';

export interface Shown {
  server: FakeServer;
  /** Every address asked for, query included. */
  urls: string[];
  links: FakeLinks;
  /** The bodies sent to "METHOD path", in order. */
  bodies: (route: string) => unknown[];
}

/** A server answering `routes` (GET bootstrap answers `snapshot` unless given). */
export function serve(snapshot: JsonMap, routes: Record<string, Route> = {}, links = fakeLinks()) {
  // The given routes are spread last, so a test that passes its own 'GET bootstrap' replaces the
  // snapshot's answer.
  const server = fakeServer({ 'GET bootstrap': snapshot, ...routes });
  const urls: string[] = [];
  const api = testApi(
    {
      ...server,
      // The address is noted before the call is handed on, so a request that the server refuses or
      // fails is still listed in urls.
      fetch: (input, init) => {
        urls.push(input);
        return server.fetch(input, init);
      },
    },
    { token: 'tok', audience: 'work' },
  );
  const shown: Shown = {
    server,
    urls,
    links,
    // The filter runs at each call, not when serve returns, so a test can press a button and then
    // read the bodies sent since. The route must match method, space and path exactly.
    bodies: (route) =>
      server.calls.filter((call) => `${call.method} ${call.path}` === route).map((call) => call.body),
  };
  return { api, platform: fakePlatform({ links }), shown };
}

export function showFinance(
  snapshot: JsonMap,
  routes: Record<string, Route> = {},
  links: FakeLinks = fakeLinks(),
): Shown {
  // The same snapshot feeds the server and the screen's prop, so a reload answers what is already
  // shown unless routes overrides it.
  const { api, platform, shown } = serve(snapshot, routes, links);
  render(
    <Screen api={api} platform={platform}>
      <FinanceScreen snapshot={snapshot} />
    </Screen>,
  );
  return shown;
}

export const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/** Presses a button once it is there (a page or section may still be opening). */
export async function pressWhenShown(name: string | RegExp): Promise<void> {
  // findByRole keeps looking until its timeout and then rejects, whereas press throws at once when
  // the button is missing.
  fireEvent.click(await screen.findByRole('button', { name }));
}
/**
 * A change event sets the whole value, so text replaces what the input held instead of being added
 * to it.
 */
export const type = (label: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
export const tick = (label: string) => fireEvent.click(screen.getByRole('checkbox', { name: label }));

/**
 * An undefined centralCash leaves the key out altogether, and extra comes last, so it can replace
 * any of the defaults.
 */
export function snapshotOf(role: string, centralCash: JsonMap | undefined, extra: JsonMap = {}): JsonMap {
  return {
    user: { id: 'u1', role, name: 'Marta' },
    orders: [],
    stores: [],
    settings: {},
    ...(centralCash === undefined ? {} : { centralCash }),
    ...extra,
  };
}

/**
 * The default figures add up: 100 opening + 900 received + 300 cash in - 50 paid - 40 expenses -
 * 10 transferred - 0 to the owner = 1200. Nothing is recomputed, so a test that overrides one
 * amount must pass the matching balance too.
 */
export function till(members: JsonMap = {}): JsonMap {
  return {
    balance: 1200,
    opening: 100,
    hasOpening: true,
    received: 900,
    cashIn: 300,
    paid: 50,
    expenses: 40,
    transferred: 10,
    ownerPaid: 0,
    movements: [],
    ...members,
  };
}

export const TOTALS = { driverDue: 800, restaurantDue: 600, restaurantDueNow: 500 };
