/*
 * Builds a small web directory in a temporary folder, starts the app on it, and checks through
 * in-process requests which stored copy of a file each `Accept-Encoding` is given and with which
 * headers. The directory holds two builds, `customer` answered from `/` and `work` answered from
 * `/trabajo/`, with Brotli and gzip copies beside most files and deliberately missing beside two.
 * Bodies are unpacked according to the `Content-Encoding` received and compared with the source
 * text. The tests share the app and the directory and only read from them, so their order does not
 * matter.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';

const SCRIPT = 'export const saludo = "Hola";\n'.repeat(300);
/**
 * The title tells the builds apart: setup replaces `cliente` with `trabajo` for the work page, and
 * `replace` with a string changes the first match, which is the title.
 */
const PAGE = `<!doctype html><title>cliente</title>${'<p>Pratovia</p>'.repeat(50)}`;
const STYLE = '.leaflet-pane { z-index: 400; }\n'.repeat(80);
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${'<rect width="64" height="64"/>'.repeat(20)}</svg>`;

let root: string;
let t: TestContext;

async function write(file: string, content: string | Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/** A file with the copies the build makes beside it; `only` leaves out the others. */
async function withCopies(file: string, text: string, only: ('br' | 'gz')[] = ['br', 'gz']): Promise<void> {
  await write(file, text);
  // The suffix goes after the full name, so `index-a1b2c3.js` gets `index-a1b2c3.js.br`.
  if (only.includes('br')) await write(`${file}.br`, brotliCompressSync(text));
  if (only.includes('gz')) await write(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-static-'));
  // The build and the app's data directory both lie under `root`, so one removal at the end clears
  // both.
  const web = path.join(root, 'dist');
  await withCopies(path.join(web, 'customer/index.html'), PAGE);
  await withCopies(path.join(web, 'customer/assets/index-a1b2c3.js'), SCRIPT);
  // This has no Brotli copy and the script below has no copy at all; the fallback test depends on
  // both gaps.
  await withCopies(path.join(web, 'customer/assets/map-d4e5f6.css'), STYLE, ['gz']);
  await write(path.join(web, 'customer/assets/plain-0a0b0c.js'), SCRIPT);
  await withCopies(path.join(web, 'work/index.html'), PAGE.replace('cliente', 'trabajo'));
  await withCopies(path.join(web, 'work/assets/index-778899.js'), SCRIPT);
  await withCopies(path.join(web, 'customer/favicon.svg'), ICON);
  // The app is made once every file is in place, so the tests hold whether it looks at the
  // directory at start or on each request.
  t = await testApp({ webDir: web, dataDir: path.join(root, 'data') });
});

afterAll(async () => {
  // `t` is still unset when setup failed before the app was made, hence the `?.`. The app closes
  // before its data directory is removed.
  await t?.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Wrongly labelled bytes cannot pass: the decompressors throw on data of another format, and an
 * unknown encoding falls through to the raw text, which then differs from the source.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed copies of the web builds', () => {
  // At equal weight Brotli wins whatever the order or case; otherwise the higher `q` does, so
  // `br;q=0.4, gzip;q=0.8` gets gzip. `q=0` rules an encoding out, and a bare `*` gets gzip. With
  // neither encoding accepted the file itself is sent, not an error.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR, GZIP', 'br'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await t.app.inject({
      url: '/assets/index-a1b2c3.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    // For the `undefined` rows this demands that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, res.rawPayload)).toBe(SCRIPT);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript; charset=utf-8$/);
    // Expected on the uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('without an Accept-Encoding header sends the file itself, still varying on it', async () => {
    const res = await t.app.inject({ url: '/assets/index-a1b2c3.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  // No file exists for `/pedido/123` or `/trabajo/finanzas`; they get the page of the build their
  // prefix belongs to.
  it.each([
    ['/', 'cliente'],
    ['/pedido/123', 'cliente'],
    ['/trabajo/', 'trabajo'],
    ['/trabajo/finanzas', 'trabajo'],
  ])('the page of %s is sent compressed as HTML with its policy and no-cache', async (url, title) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded('br', res.rawPayload)).toContain(`<title>${title}</title>`);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('takes the next accepted copy when the preferred one was not made, and the file when none was', async () => {
    const style = await t.app.inject({
      url: '/assets/map-d4e5f6.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(style.headers['content-encoding']).toBe('gzip');
    expect(style.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(decoded('gzip', style.rawPayload)).toBe(STYLE);

    const plain = await t.app.inject({
      url: '/assets/plain-0a0b0c.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it('serves the work build its own copies', async () => {
    // The name `index-778899.js` exists in the work build alone, so a 200 body cannot come from
    // the customer build, whose script has the same text.
    const res = await t.app.inject({
      url: '/trabajo/assets/index-778899.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded('br', res.rawPayload)).toBe(SCRIPT);
  });

  it('gives each copy its own validator, and a revalidation of the copy held is answered 304', async () => {
    const url = '/assets/index-a1b2c3.js';
    const br = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    const plain = await t.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(br.headers.etag).toBeTruthy();
    // With one validator for both, a cache could take the Brotli bytes and the plain ones for the
    // same representation.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await t.app.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each(['/terms', '/privacy'])('the page %s names the favicon, which is served', async (url) => {
    const page = await t.app.inject(url);
    expect(page.body).toContain('<link rel="icon" type="image/svg+xml" href="/favicon.svg">');
    const icon = await t.app.inject({ url: '/favicon.svg', headers: { 'accept-encoding': 'gzip' } });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // `gunzipSync` throws on plain bytes, so this also proves that the icon came compressed.
    expect(decoded('gzip', icon.rawPayload)).toBe(ICON);
  });

  // Unlike `/pedido/123`, a missing asset must not fall back to the HTML page, which a browser
  // would then try to run as a script.
  it('never sends a copy for a file that does not exist', async () => {
    const res = await t.app.inject({ url: '/assets/missing-000.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No encontrado.' });
  });
});
