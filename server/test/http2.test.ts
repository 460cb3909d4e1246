import fs from 'node:fs/promises';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startServer, type RunningServer } from '../src/server';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-http2-'));
  const config = { ...loadConfig({ PORT: '0', DATA_DIR: dir }), webDir: path.join(dir, 'no-web') };
  server = await startServer(config, { logger: false });
}, 60_000);

afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

interface Answer {
  protocol: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Several GETs over one HTTP/2 connection, as a browser multiplexes a page's start. */
async function http2Gets(paths: string[]): Promise<{ answers: Answer[]; sessions: number }> {
  let sessions = 0;
  const session = http2.connect(server.url, { rejectUnauthorized: false });
  session.on('connect', () => (sessions += 1));
  try {
    const answers = await Promise.all(
      paths.map(
        (requested) =>
          new Promise<Answer>((resolve, reject) => {
            const stream = session.request({ ':path': requested, 'accept-encoding': 'identity' });
            let headers: http2.IncomingHttpHeaders = {};
            let body = '';
            stream.setEncoding('utf8');
            stream.on('response', (received) => (headers = received));
            stream.on('data', (chunk: string) => (body += chunk));
            stream.on('end', () =>
              resolve({
                protocol: (session.socket as tls.TLSSocket).alpnProtocol || '',
                status: Number(headers[':status']),
                headers,
                body,
              }),
            );
            stream.on('error', reject);
          }),
      ),
    );
    return { answers, sessions };
  } finally {
    session.close();
  }
}

function http1Get(requested: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      `${server.url}${requested}`,
      { rejectUnauthorized: false, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({
            protocol: `HTTP/${res.httpVersion}`,
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

describe('the protocols over TLS', () => {
  it('answers a page and the API over one HTTP/2 connection, with the same headers as HTTP/1.1', async () => {
    const { answers, sessions } = await http2Gets(['/terms', '/api/bootstrap', '/privacy']);
    expect(sessions).toBe(1);
    const [terms, bootstrap, privacy] = answers;
    expect(answers.map((answer) => answer.protocol)).toEqual(['h2', 'h2', 'h2']);
    expect(terms?.status).toBe(200);
    expect(terms?.body).toContain('Términos de uso');
    expect(privacy?.status).toBe(200);
    // Without a session the API refuses in its own JSON shape, as it does over HTTP/1.1.
    expect(bootstrap?.status).toBe((await http1Get('/api/bootstrap')).status);
    expect(bootstrap?.status).toBeGreaterThanOrEqual(400);
    expect(JSON.parse(bootstrap?.body ?? '')).toHaveProperty('error');

    const old = await http1Get('/terms');
    expect(old.protocol).toBe('HTTP/1.1');
    expect(old.status).toBe(200);
    expect(old.body).toBe(terms?.body);
    for (const name of ['content-security-policy', 'strict-transport-security', 'cache-control']) {
      expect(terms?.headers[name], name).toBe(old.headers[name]);
    }
  });

  it('still answers a request the HTTP/1.1 parser cannot read with a JSON refusal', async () => {
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = tls.connect({
        host: 'localhost',
        port: Number(new URL(server.url).port),
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('secureConnect', () =>
        socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n'),
      );
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toHaveProperty('error');
  });
});
