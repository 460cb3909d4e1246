import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DEMO_STORES } from '../src/demo/catalogue';
import { newActors } from './city_actors';
import type { RequestSpec } from './load';

/*
 * What the benchmark measures: one row per scenario. A scenario prepares, against the running
 * server with its demo data, the list of requests its clients cycle through. Add a row to measure
 * another endpoint.
 */

export interface BenchContext {
  app: FastifyInstance;
  /** The password of every demo account in this run. */
  password: string;
  /** Signs a demo account in and answers its bearer token. */
  signIn(email: string, audience: 'customer' | 'work'): Promise<string>;
}

export interface Scenario {
  name: string;
  /** The status of a successful answer. */
  expectStatus: number;
  prepare(context: BenchContext): Promise<RequestSpec[]>;
}

const CUSTOMER = 'cliente@demo.pratovia.cu';
const BUSINESS = 'negocio@demo.pratovia.cu';
/** The demo business that is open at any hour. */
const OPEN_STORE = DEMO_STORES[0].id;
/** A delivery point about 3 km from it, inside the coverage area. */
const HOME_POINT = [23.1135, -82.4028];

const QUOTE = {
  store: OPEN_STORE,
  items: [
    { index: 0, qty: 2 },
    { index: 3, qty: 1 },
  ],
  address: { text: 'Calle 10 n.º 210, Vedado', area: 'La Habana', point: HOME_POINT },
  tip: 100,
};

/** Registered customers of the order row: each may keep 10 orders running, enough for every run. */
const ORDERING_CUSTOMERS = 600;

const customerHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  'x-pratovia-app': 'customer',
});

/** A fresh guest customer's token, through the app itself. */
async function guest(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/session',
    headers: { 'x-pratovia-app': 'customer' },
    payload: {},
  });
  if (res.statusCode !== 200) throw new Error(`A guest session was refused with status ${res.statusCode}.`);
  return res.json<{ token: string }>().token;
}

/** The order body the checkout sends after a quote; the load clients give each send its own request id. */
async function orderBody(app: FastifyInstance, token: string) {
  const quote = await app.inject({
    method: 'POST',
    url: '/api/checkout-quote',
    headers: customerHeaders(token),
    payload: QUOTE,
  });
  if (quote.statusCode !== 200) throw new Error(`The quote was refused with status ${quote.statusCode}.`);
  const { fingerprint, total } = quote.json<{ fingerprint: string; total: number }>();
  return {
    requestId: randomBytes(24).toString('hex'),
    ...QUOTE,
    customer: 'Cliente de prueba',
    phone: '+5351234567',
    notes: '',
    noAlcohol: true,
    pricingFingerprint: fingerprint,
    expectedTotal: total,
  };
}

/** GET bootstrap with the session of a demo account. */
function bootstrapAs(email: string, audience: 'customer' | 'work'): Scenario['prepare'] {
  return async (context) => {
    const token = await context.signIn(email, audience);
    return [
      {
        method: 'GET',
        path: '/api/bootstrap',
        headers: { authorization: `Bearer ${token}`, 'x-pratovia-app': audience },
      },
    ];
  };
}

export const SCENARIOS: Scenario[] = [
  // What any request costs without touching the database: the refusal of a request without a token.
  {
    name: 'GET bootstrap, no session',
    expectStatus: 401,
    prepare() {
      return Promise.resolve([
        { method: 'GET', path: '/api/bootstrap', headers: { 'x-pratovia-app': 'customer' } },
      ]);
    },
  },
  { name: 'GET bootstrap', expectStatus: 200, prepare: bootstrapAs(CUSTOMER, 'customer') },
  // The owner of a store sees its review entries: the other form of the catalogue.
  { name: 'GET bootstrap, business', expectStatus: 200, prepare: bootstrapAs(BUSINESS, 'work') },
  {
    name: 'POST checkout-quote',
    expectStatus: 200,
    async prepare({ app }) {
      const token = await guest(app);
      return [{ method: 'POST', path: '/api/checkout-quote', headers: customerHeaders(token), body: QUOTE }];
    },
  },
  // Every send is a new order (a new request id). A customer may keep only a few orders running,
  // so the sends go round hundreds of registered customers, each of them ordering a few times.
  {
    name: 'POST orders',
    expectStatus: 200,
    async prepare({ app }) {
      const customers = await newActors(
        app.deps.db,
        'customer',
        ORDERING_CUSTOMERS,
        randomBytes(4).toString('hex'),
      );
      const body = await orderBody(app, customers[0]?.token ?? '');
      return customers.map((customer) => ({
        method: 'POST' as const,
        path: '/api/orders',
        headers: customerHeaders(customer.token),
        body,
        freshRequestId: true,
      }));
    },
  },
  {
    name: 'GET bootstrap, customer with 50 orders',
    expectStatus: 200,
    async prepare({ app }) {
      const token = await guest(app);
      for (let i = 0; i < 50; i++) {
        const body = await orderBody(app, token);
        const res = await app.inject({
          method: 'POST',
          url: '/api/orders',
          headers: customerHeaders(token),
          payload: body,
        });
        if (res.statusCode !== 200) throw new Error(`An order was refused with status ${res.statusCode}.`);
        // A guest may keep only a few orders running: all but the last two are cancelled again.
        if (i < 48) {
          const { id } = res.json<{ id: string }>();
          const cancel = await app.inject({
            method: 'PATCH',
            url: `/api/orders/${id}`,
            headers: customerHeaders(token),
            payload: { action: 'cancelled' },
          });
          if (cancel.statusCode !== 200)
            throw new Error(`Cancelling an order was refused with status ${cancel.statusCode}.`);
        }
      }
      return [{ method: 'GET', path: '/api/bootstrap', headers: customerHeaders(token) }];
    },
  },
  {
    name: 'POST login',
    expectStatus: 200,
    prepare({ password }) {
      return Promise.resolve([
        {
          method: 'POST',
          path: '/api/login',
          headers: { 'x-pratovia-app': 'customer' },
          body: { username: CUSTOMER, password },
        },
      ]);
    },
  },
];

/** Signs in through the app itself (no network), for the tokens the scenarios need. */
export function signInWith(app: FastifyInstance, password: string): BenchContext['signIn'] {
  return async (email, audience) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'x-pratovia-app': audience },
      payload: { username: email, password },
    });
    if (res.statusCode !== 200) throw new Error(`Sign-in of ${email} failed with status ${res.statusCode}.`);
    return res.json<{ token: string }>().token;
  };
}
