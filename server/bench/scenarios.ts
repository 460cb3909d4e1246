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

export const SCENARIOS: Scenario[] = [
  {
    name: 'GET bootstrap',
    expectStatus: 200,
    async prepare({ signIn }) {
      const token = await signIn(CUSTOMER, 'customer');
      return [
        {
          method: 'GET',
          path: '/api/bootstrap',
          headers: { authorization: `Bearer ${token}`, 'x-pratovia-app': 'customer' },
        },
      ];
    },
  },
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
