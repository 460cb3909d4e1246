/*
 * Checks what outlives a restart: records in the embedded database, demo data, and the certificate
 * used for HTTPS. Each test works in its own temporary directory and opens the database or server
 * on it, closes it, then opens it again and compares. The close has to finish before the second
 * opening, because both use the same files. The last group calls the certificate functions
 * directly, for pairs that are generated, reused, damaged or supplied through the settings.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs/promises';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDb } from '../src/db';
import { startServer } from '../src/server';
import { loadTls, selfSignedCertificate } from '../src/tls';

let dir: string;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so no test finds files left by another one.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-restart-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** GET over HTTPS to the server's self-signed certificate; answers the status, body and certificate seen. */
function get(url: string): Promise<{ status: number; body: string; fingerprint: string }> {
  return new Promise((resolve, reject) => {
    // Certificate checks are off because no authority signed this certificate. With agent false
    // the request gets a connection of its own, so no pooled socket is left open when the server
    // closes, and the certificate read is the one from this handshake.
    const request = https.get(url, { rejectUnauthorized: false, agent: false }, (res) => {
      // Read as soon as the response starts, while the socket is still attached to it.
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, fingerprint }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    request.on('error', reject);
  });
}

describe('the embedded database across restarts', () => {
  it('keeps every record written before a clean close', async () => {
    // A null databaseUrl selects the embedded database, stored under dataDir.
    const first = await openDb({ databaseUrl: null, dataDir: dir });
    await first
      .insertInto('setting')
      .values({ key: 'probe', value: JSON.stringify({ n: 1 }) })
      .execute();
    // The update makes the last write differ from the first, so a database that kept only the
    // insert would return 1 and fail.
    await first
      .updateTable('setting')
      .set({ value: JSON.stringify({ n: 2 }) })
      .where('key', '=', 'probe')
      .execute();
    await first.destroy();

    const second = await openDb({ databaseUrl: null, dataDir: dir });
    try {
      const row = await second
        .selectFrom('setting')
        .select('value')
        .where('key', '=', 'probe')
        .executeTakeFirst();
      // The value was written as JSON text and comes back as a parsed object.
      expect(row?.value).toEqual({ n: 2 });
    } finally {
      await second.destroy();
    }
  });

  it('serves HTTPS with one certificate and the same data after a restart', async () => {
    const config = {
      ...loadConfig({ PORT: '0', DATA_DIR: dir, DEMO_DATA: 'true', DEMO_PASSWORD: 'contraseña de prueba' }),
      webDir: path.join(dir, 'no-web'),
    };
    const one = await startServer(config, { logger: false });
    // Declared outside the try block because its fingerprint is compared after the restart.
    let first: Awaited<ReturnType<typeof get>>;
    try {
      expect(one.demo?.created).toBe(true);
      expect(one.url).toMatch(/^https:\/\/localhost:\d+$/);
      first = await get(`${one.url}/terms`);
      expect(first.status).toBe(200);
      // Renames a demo store, so that a second start which wrote the demo data again would be
      // noticed by the old name coming back.
      await one.db
        .updateTable('store')
        .set({ name: 'Sabor del Vedado (renovado)' })
        .where('position', '=', 0)
        .execute();
    } finally {
      await one.close();
    }

    // Starts without a demo password. The accounts already exist, so nothing is created and the
    // passwords are reported as those set earlier.
    const two = await startServer({ ...config, demoPassword: null }, { logger: false });
    try {
      expect(two.demo).toMatchObject({ created: false, passwords: 'earlier' });
      const again = await get(`${two.url}/api/bootstrap`);
      // Without a session the API answers a JSON refusal, over the same certificate as before.
      expect(again.status).toBeGreaterThanOrEqual(400);
      expect(again.status).toBeLessThan(500);
      expect(JSON.parse(again.body)).toHaveProperty('error');
      expect(again.fingerprint).toBe(first.fingerprint);
      const stores = await two.db.selectFrom('store').select('name').orderBy('position').execute();
      expect(stores[0]?.name).toBe('Sabor del Vedado (renovado)');
      // Still five accounts, so the second start added no duplicates.
      expect(await two.db.selectFrom('account').select('email').execute()).toHaveLength(5);
    } finally {
      await two.close();
    }
  });
});

describe('TLS certificates', () => {
  it('makes a localhost certificate once, with a private key readable by its owner only', async () => {
    const tlsDir = path.join(dir, 'tls');
    const made = await selfSignedCertificate(tlsDir);
    const cert = new X509Certificate(made.cert);
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    // The IPv6 loopback address may be printed in full or shortened to ::1, so both spellings are
    // accepted.
    expect(cert.subjectAltName?.toLowerCase()).toMatch(/ip address:(0:0:0:0:0:0:0:1|::1)/);
    expect(new Date(cert.validTo).getTime()).toBeGreaterThan(Date.now() + 300 * 24 * 3600 * 1000);
    const files = await fs.readdir(tlsDir);
    const keyFile = files.find((f) => f.includes('key'));
    expect(keyFile).toBeDefined();
    // The mask drops the file type bits from the mode and leaves the permissions, where 0o600
    // means read and write for the owner and nothing for others.
    expect((await fs.stat(path.join(tlsDir, keyFile ?? ''))).mode & 0o777).toBe(0o600);
    expect(files.some((f) => f.endsWith('.tmp'))).toBe(false);

    const reused = await selfSignedCertificate(tlsDir);
    expect(reused.cert).toBe(made.cert);
    expect(reused.key).toBe(made.key);

    // A damaged pair is replaced rather than served.
    await fs.writeFile(made.certPath, 'not a certificate');
    const remade = await selfSignedCertificate(tlsDir);
    expect(remade.cert).not.toBe(made.cert);
    // The certificate and key must be replaced as a pair. A new certificate beside the old key
    // would fail this check.
    expect(new X509Certificate(remade.cert).checkPrivateKey(createPrivateKey(remade.key))).toBe(true);
  });

  it('uses the certificate and key of the settings when given', async () => {
    const made = await selfSignedCertificate(path.join(dir, 'elsewhere'));
    const certPath = path.join(dir, 'server.crt');
    const keyPath = path.join(dir, 'server.key');
    await fs.writeFile(certPath, made.cert);
    await fs.writeFile(keyPath, made.key);
    // The data directory given here does not exist yet, which lets the next check prove that no
    // pair was generated in it.
    const loaded = await loadTls({ tlsCert: certPath, tlsKey: keyPath, dataDir: path.join(dir, 'data') });
    expect(loaded).toMatchObject({ cert: made.cert, key: made.key, selfSigned: false });
    await expect(fs.stat(path.join(dir, 'data', 'tls'))).rejects.toThrow();
    // A certificate without its key is refused when the settings are read, before any server
    // starts.
    expect(() => loadConfig({ TLS_CERT: certPath })).toThrow(/together/);
  });
});
