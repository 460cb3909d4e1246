import type { FastifyInstance } from 'fastify';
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

/** GET bootstrap with the session of a demo account. */
function bootstrapAs(email: string, audience: 'customer' | 'work'): Scenario['prepare'] {
  return async ({ signIn }) => {
    const token = await signIn(email, audience);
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
    async prepare() {
      return [{ method: 'GET', path: '/api/bootstrap', headers: { 'x-pratovia-app': 'customer' } }];
    },
  },
  { name: 'GET bootstrap', expectStatus: 200, prepare: bootstrapAs(CUSTOMER, 'customer') },
  // The owner of a store sees its review entries: the other form of the catalogue.
  { name: 'GET bootstrap, business', expectStatus: 200, prepare: bootstrapAs(BUSINESS, 'work') },
  {
    name: 'POST login',
    expectStatus: 200,
    async prepare({ password }) {
      return [
        {
          method: 'POST',
          path: '/api/login',
          headers: { 'x-pratovia-app': 'customer' },
          body: { username: CUSTOMER, password },
        },
      ];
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
    return (res.json() as { token: string }).token;
  };
}
