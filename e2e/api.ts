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
}
