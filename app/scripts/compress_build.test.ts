// @vitest-environment node
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressDirectory } from './compress_build';

/**
 * Each test gets a directory of its own, so the count that `compressDirectory` answers covers only
 * what that test wrote.
 */
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-compress-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Makes the parent folders first, because `writeFile` does not create them. The returned path is
 * the full one, to which the tests append `.br` and `.gz`.
 */
async function write(relative: string, content: string | Buffer): Promise<string> {
  const file = path.join(dir, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  return file;
}

/**
 * Any failure of `stat` counts as absent, so the answer is a plain boolean and never a rejection.
 */
const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

describe('compressed copies of a build', () => {
  it('puts a Brotli and a gzip copy beside each text file, each giving back the file', async () => {
    // The text repeats 200 times so that both copies come out smaller than the source; a copy that
    // did not would be left out and the count below would fall short.
    const script = 'export function hello(name) { return `Hola, ${name}`; }\n'.repeat(200);
    const files = [
      await write('index.html', `<!doctype html><title>Pratovia</title>${'<p>texto</p>'.repeat(100)}`),
      await write('assets/index-abc123.js', script),
      await write('assets/pdf.worker-def456.mjs', script),
      await write('assets/map-789.css', '.leaflet-pane { z-index: 400; }\n'.repeat(100)),
      await write('favicon.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(100)}</svg>`),
    ];
    // Five files with two copies each give 10.
    expect(await compressDirectory(dir)).toBe(files.length * 2);
    for (const file of files) {
      const original = await fs.readFile(file);
      const br = await fs.readFile(`${file}.br`);
      const gz = await fs.readFile(`${file}.gz`);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
      // At the tightest settings Brotli beats gzip on text.
      expect(br.length).toBeLessThan(gz.length);
    }
  });

  it('leaves images alone and writes no copy that would not be smaller', async () => {
    // The name decides here, not the bytes: `.png` does not match `COMPRESSIBLE`, so the file is
    // not even read.
    const photo = await write('photo.png', Buffer.from('89504e470d0a1a0a', 'hex'));
    // One byte cannot shrink, since each format adds framing of its own, so both copies are
    // refused.
    const tiny = await write('robots.txt', 'x');
    // A copy left by an earlier build of a file that no longer compresses goes away.
    await write('robots.txt.br', 'stale');
    // The stale `robots.txt.br` adds nothing to the count: its own name does not match, and its
    // removal is not a written copy.
    expect(await compressDirectory(dir)).toBe(0);
    for (const file of [photo, tiny]) {
      expect(await exists(`${file}.br`)).toBe(false);
      expect(await exists(`${file}.gz`)).toBe(false);
    }
  });
});
