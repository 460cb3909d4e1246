import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { createMailer } from '../src/mail';
import { testApp, type TestContext } from './harness';

describe('cross-origin calls from the Android WebView', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await testApp({ corsOrigins: ['https://localhost'] });
  });
  afterAll(() => t.close());

  it.each([
    ['https://localhost', 204, 'https://localhost'],
    ['https://evil.example', 404, undefined],
  ])('answers a preflight from %s', async (origin, status, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // The app sends this header of its own, so the browser blocks the real request unless the
    // preflight allows it.
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('X-Pratovia-App');
  });

  it('marks ordinary answers for an allowed origin only', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { origin: 'https://localhost', 'x-pratovia-app': 'customer' },
    });
    // Nobody is signed in, so this is an error answer. It still needs the CORS header, or the page
    // could not read the status.
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers.vary).toContain('Origin');
  });
});

describe('mail without a mail command', () => {
  it('goes to an owner-only outbox file and the log names only the file', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-mail-'));
    const lines: unknown[] = [];
    // Collects the arguments of every info call, so the test can search all that was logged.
    const log = { info: (...args: unknown[]) => lines.push(args) } as never;
    const send = createMailer({ ...loadConfig({}), dataDir, mailCommand: null }, log);
    await send('ana@example.cu', 'Recupera tu acceso', 'https://localhost:8443/#reset=' + 'a'.repeat(64));
    const files = await fs.readdir(path.join(dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    const full = path.join(dataDir, 'outbox', files[0]!);
    expect(await fs.readFile(full, 'utf8')).toContain('#reset=' + 'a'.repeat(64));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(full)).mode & 0o777).toBe(0o600);
    // The message holds a reset link, so neither the link nor the recipient may reach the log.
    expect(JSON.stringify(lines)).not.toContain('reset=');
    expect(JSON.stringify(lines)).not.toContain('ana@example.cu');
    await fs.rm(dataDir, { recursive: true });
  });

  it('refuses a header with a line break', async () => {
    const send = createMailer({ ...loadConfig({}), dataDir: os.tmpdir(), mailCommand: null }, {
      info: () => undefined,
    } as never);
    // Written out as it stands, the line break would begin a Bcc header and add a second
    // recipient.
    await expect(send('a@b.cu\nBcc: x@y.cu', 'Hola', 'texto')).rejects.toThrow();
  });
});
