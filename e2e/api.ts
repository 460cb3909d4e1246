import { randomBytes } from 'node:crypto';
import { expect, type APIRequestContext, type APIResponse } from '@playwright/test';

export type Audience = 'customer' | 'work';
export type JsonMap = { [key: string]: unknown };

/** A session opened through the API, as the app would hold it. */
export interface ApiSession {
  token: string;
  user: JsonMap;
}

/**
 * Talks to the test server as one of the two apps does (same `X-Pratovia-App` header), to set up
 * or check what a test cannot see on screen.
 */
export class PratoviaApiClient {
  constructor(
    private readonly context: APIRequestContext,
    readonly audience: Audience,
  ) {}

  private headers(token?: string): Record<string, string> {
    return {
      'X-Pratovia-App': this.audience,
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    };
  }

  private static async json(answer: APIResponse): Promise<JsonMap> {
    const body: unknown = await answer.json();
    expect(body, `answer of ${answer.url()}`).toEqual(expect.any(Object));
    return body as JsonMap;
  }

  /** POST to a path under /api/; answers the status and the JSON body. */
  async post(path: string, body: JsonMap, token?: string): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.post(path, { headers: this.headers(token), data: body });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  /** PATCH a path under /api/; answers the status and the JSON body. */
  async patch(path: string, body: JsonMap, token?: string): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.patch(path, { headers: this.headers(token), data: body });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  /**
   * One step of an order's life that must succeed, such as `reserve` or `ready`: POST, or PATCH of
   * `orders/{id}` for the main steps. Answers the order as the server shows it to the caller.
   */
  async step(method: 'POST' | 'PATCH', path: string, body: JsonMap, token: string): Promise<JsonMap> {
    const { status, body: answer } =
      method === 'POST' ? await this.post(path, body, token) : await this.patch(path, body, token);
    expect(status, `${method} ${path} ${JSON.stringify(body)}: ${JSON.stringify(answer)}`).toBe(200);
    return answer;
  }

  /**
   * Places an order as the customer's checkout does: the quote for the basket first, then the
   * order with the quote's fingerprint and total, a fresh request id and the customer's details.
   */
  async placeOrder(token: string, basket: JsonMap): Promise<JsonMap> {
    const quote = await this.step('POST', 'checkout-quote', basket, token);
    return this.step(
      'POST',
      'orders',
      {
        ...basket,
        requestId: randomBytes(24).toString('hex'),
        customer: 'Ana Pérez',
        phone: '+53 5 234-5678',
        notes: 'Tocar el timbre dos veces.',
        noAlcohol: true,
        pricingFingerprint: quote.fingerprint,
        expectedTotal: quote.total,
      },
      token,
    );
  }

  /**
   * Puts a courier on duty at a point, as the courier home does when the courier goes online:
   * announces availability, shares the location and renews it with a heartbeat.
   */
  async goOnDuty(token: string, point: readonly [number, number]): Promise<void> {
    const at = [point[0], point[1]];
    await this.step('POST', 'presence', { available: true, point: at }, token);
    await this.step('POST', 'online-location', { sharing: true, consent: true }, token);
    await this.step('POST', 'online-location', { point: at, accuracy: 10 }, token);
    await this.step('POST', 'heartbeat', {}, token);
  }

  /** Takes a courier off duty as going off duty in the courier home does: availability, then sharing. */
  async goOffDuty(token: string): Promise<void> {
    await this.step('POST', 'presence', { available: false }, token);
    await this.step('POST', 'online-location', { sharing: false }, token);
  }

  /** GET a path under /api/; answers the status and the JSON body. */
  async get(path: string, token?: string): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.get(path, { headers: this.headers(token) });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  async login(username: string, password: string): Promise<ApiSession> {
    const { status, body } = await this.post('login', { username, password });
    expect(status, `sign-in of ${username}: ${JSON.stringify(body)}`).toBe(200);
    expect(body.token).toEqual(expect.any(String));
    return { token: body.token as string, user: (body.user ?? {}) as JsonMap };
  }

  async bootstrap(token: string): Promise<JsonMap> {
    const { status, body } = await this.get('bootstrap', token);
    expect(status, `bootstrap: ${JSON.stringify(body)}`).toBe(200);
    return body;
  }

  /** The orders of the caller's snapshot, as the server presents them to it. */
  async orders(token: string): Promise<JsonMap[]> {
    const snapshot = await this.bootstrap(token);
    const orders = Array.isArray(snapshot.orders) ? snapshot.orders : [];
    return orders.filter((order): order is JsonMap => typeof order === 'object' && order !== null);
  }

  /** A new guest customer's session, as the customer app opens one from its entry screen. */
  async guest(): Promise<ApiSession> {
    const { status, body } = await this.post('session', {});
    expect(status, `guest session: ${JSON.stringify(body)}`).toBe(200);
    return { token: body.token as string, user: (body.user ?? {}) as JsonMap };
  }

  /** A multipart upload to a path under /api/: text fields and one file part named `field`. */
  async upload(
    path: string,
    fields: Record<string, string>,
    field: string,
    file: { name: string; mimeType: string; buffer: Buffer },
    token: string,
  ): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.post(path, {
      headers: this.headers(token),
      multipart: { ...fields, [field]: file },
    });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  /** Any address on the server, such as a public photo, fetched without a session. */
  async file(url: string): Promise<{ status: number; type: string; body: Buffer }> {
    const answer = await this.context.get(url);
    return {
      status: answer.status(),
      type: answer.headers()['content-type'] ?? '',
      body: await answer.body(),
    };
  }

  /** One order of the caller's snapshot; fails when the snapshot does not hold it. */
  async order(token: string, id: string): Promise<JsonMap> {
    const found = (await this.orders(token)).find((order) => String(order.id) === id);
    expect(found, `order ${id} in the snapshot`).toBeDefined();
    return found as JsonMap;
  }
}
