/*
 * Runs the server against a small fake build of the two web apps and checks what each kind of URL
 * answers: app pages, assets, API misses, legal pages and stored photos. The setup also plants
 * files that must stay unreachable, and later cases try to get at them through encoded paths.
 * Caching and security headers are checked along with the bodies. The main app and its files are
 * shared and only read by the tests.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMediaFiles } from '../src/web/media_repository';
import { testApp, type TestContext } from './harness';

/**
 * Repeating four hex digits eight times gives the 32 that a photo name needs; the refused names
 * further down vary this one.
 */
const MEDIA = `${'ab12'.repeat(8)}.png`;
/**
 * Sixteen bytes are enough here, as the photo is compared byte for byte and not decoded.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let root: string;
let t: TestContext;

async function write(file: string, text: string | Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-web-'));
  const web = path.join(root, 'dist');
  await write(path.join(web, 'customer/index.html'), '<!doctype html><title>cliente</title>');
  await write(path.join(web, 'customer/assets/index-a1b2c3.js'), 'console.log("customer")');
  await write(path.join(web, 'customer/robots.txt'), 'User-agent: *');
  // Bait inside the customer app's own directory: a dot file must stay hidden although it lies
  // among served files.
  await write(path.join(web, 'customer/.env'), 'SECRET=1');
  await write(path.join(web, 'work/index.html'), '<!doctype html><title>trabajo</title>');
  await write(path.join(web, 'work/assets/index-d4e5f6.js'), 'console.log("work")');
  // Bait one level above both apps, the target of the `..` paths.
  await write(path.join(web, 'secret.txt'), 'outside both apps');
  // Bait in the data directory, requested later as /media/secret.txt.
  await write(path.join(root, 'data/secret.txt'), 'not a photo');
  t = await testApp({ webDir: web, dataDir: path.join(root, 'data') });
  // The photo goes into the database directly, without the upload route, so it needs the app's
  // database to be open.
  await insertMediaFiles(t.db, MEDIA, [{ size: 0, format: 'png', data: PNG }]);
});

afterAll(async () => {
  // If the setup failed before the app was assigned, the optional call still lets the directory be
  // removed.
  await t?.close();
  await fs.rm(root, { recursive: true, force: true });
});

describe('the web apps', () => {
  // No file exists for /pedido/123 or /trabajo/finanzas/caja; the app's index page answers them so
  // that its own routing can take over. The page is no-cache because its URL stays the same while
  // the asset names it refers to change with a build.
  it.each([
    ['/', 'cliente'],
    ['/pedido/123', 'cliente'],
    ['/recuperar/', 'cliente'],
    ['/trabajo/', 'trabajo'],
    ['/trabajo/finanzas/caja', 'trabajo'],
  ])('GET %s answers the index page of the app (%s)', async (url, title) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/img-src 'self' blob: data: https:\/\//);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  // Assets carry a hash in their name, so a year of caching (31536000 seconds is 365 days) cannot
  // serve stale content. robots.txt keeps its name and must be revalidated.
  it.each([
    ['/assets/index-a1b2c3.js', 'console.log("customer")', 'public, max-age=31536000, immutable'],
    ['/trabajo/assets/index-d4e5f6.js', 'console.log("work")', 'public, max-age=31536000, immutable'],
    ['/robots.txt', 'User-agent: *', 'no-cache'],
  ])('GET %s answers the file', async (url, body, cache) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends /trabajo to /trabajo/, keeping the query', async () => {
    const res = await t.app.inject('/trabajo?a=1');
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/trabajo/?a=1');
  });

  // %2f and %2e are an encoded slash and dot, which keep the `..` from being resolved before the
  // server sees it. A missing asset must not fall back to the index page, since a browser would
  // then load HTML as a script. The POST shows that the fallback does not extend to that method.
  it.each([
    ['GET', '/assets/missing-000.js'],
    ['GET', '/.env'],
    ['GET', '/assets/..%2f..%2fsecret.txt'],
    ['GET', '/%2e%2e/secret.txt'],
    ['GET', '/trabajo/..%2f..%2fsecret.txt'],
    ['GET', '/trabajo/%2e%2e/customer/index.html'],
    ['POST', '/pedido'],
  ] as const)('%s %s is a JSON 404 and reveals nothing', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No encontrado.' });
    // These two texts are the contents of the planted files, so a leak would show even inside an
    // error body.
    expect(res.body).not.toContain('outside both apps');
    expect(res.body).not.toContain('SECRET');
  });

  // Without this rule the page fallback would answer a mistyped API path with HTML and status 200.
  // The cases include the bare prefix, with and without a slash, and a query.
  it.each(['/api', '/api/', '/api/nothing/here', '/api/unknown?x=1'])(
    'GET %s is the API 404, never the app page',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: 'No encontrado.' });
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    },
  );

  it('answers 503 with a JSON error when the apps are not built', async () => {
    // The directory no-build is never created, so this second app starts without any pages; the
    // shared app stays untouched.
    const empty = await testApp({ webDir: path.join(root, 'no-build'), dataDir: path.join(root, 'data') });
    try {
      for (const url of ['/', '/trabajo/']) {
        const res = await empty.app.inject(url);
        expect(res.statusCode).toBe(503);
        expect(res.json<{ error: string }>().error).toMatch(/no está disponible/);
      }
    } finally {
      // Runs even when an expectation fails, so the extra app does not outlive the test.
      await empty.close();
    }
  });
});

describe('security headers', () => {
  // One URL for each kind of answer: app page, legal page, API error, asset and photo. Each may be
  // produced by different code, and the headers must not depend on which.
  it.each(['/', '/terms', '/api/nothing', '/assets/index-a1b2c3.js', `/media/${MEDIA}`])(
    'are on the answer to %s',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toBeTruthy();
    },
  );
});

describe('terms and privacy pages', () => {
  it.each([
    ['/terms', 'Términos de uso', ['CUP', 'efectivo', 'bebidas alcohólicas', 'soporte@pratovia.cu']],
    ['/privacy', 'Política de privacidad', ['conservan', 'ubicación', 'soporte@pratovia.cu']],
  ])('%s is a Spanish page whose only style the policy allows', async (url, title, words) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<html lang="es">');
    expect(res.body).toContain(`<h1>${title}</h1>`);
    for (const word of words) expect(res.body).toContain(word);
    expect(res.body).not.toContain('<script');
    // The hash covers the exact text between the tags, spaces and line breaks included. Browsers
    // compute it the same way, so a style that differs by one character from the hashed one would
    // be blocked.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(`style-src 'sha256-${hash}'`);
    expect(csp).toContain("default-src 'none'");
  });
});

describe('public photos', () => {
  it('serves a stored photo by its name, for good', async () => {
    const res = await t.app.inject(`/media/${MEDIA}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compared as buffers, since turning the bytes into text could hide a difference.
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  // The first name is well formed but not stored, and secret.txt does exist on disk. The others
  // break the pattern one way each: a path, upper case, a wrong or doubled extension, and 28
  // digits instead of 32.
  it.each([
    `/media/${'cd34'.repeat(8)}.png`,
    '/media/secret.txt',
    '/media/..%2fsecret.txt',
    `/media/${'AB12'.repeat(8)}.png`,
    `/media/${'ab12'.repeat(8)}.pdf`,
    `/media/${'ab12'.repeat(8)}.png.txt`,
    `/media/${'ab12'.repeat(7)}.png`,
  ])('GET %s is a 404', async (url) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No encontrado.' });
  });
});
