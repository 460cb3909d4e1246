import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/*
 * Each file of a web build that compresses well gets a Brotli copy (`.br`) and a gzip copy
 * (`.gz`) beside it, made once with the slowest, tightest settings, so that the server only
 * picks the copy a browser accepts and never compresses anything while a phone waits.
 */

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats; images and fonts of the build are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

export const ENCODED_SUFFIXES = ['.br', '.gz'] as const;

/**
 * Writes the compressed copies of one file; a copy that would not be smaller is not written
 * (and an older one is removed), so the server then sends the file itself. Answers the suffixes
 * written.
 */
export async function compressFile(file: string): Promise<string[]> {
  const source = await fs.readFile(file);
  const copies: [string, Buffer][] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }).then((bytes): [string, Buffer] => ['.br', bytes]),
    gzipped(source, { level: constants.Z_BEST_COMPRESSION }).then((bytes): [string, Buffer] => [
      '.gz',
      bytes,
    ]),
  ]);
  const written: string[] = [];
  for (const [suffix, bytes] of copies) {
    if (bytes.length < source.length) {
      await fs.writeFile(file + suffix, bytes);
      written.push(suffix);
    } else {
      await fs.rm(file + suffix, { force: true });
    }
  }
  return written;
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) found.push(full);
  }
  return found;
}

/** Compresses every compressible file under `dir`; answers how many copies were written. */
export async function compressDirectory(dir: string): Promise<number> {
  const written = await Promise.all((await filesUnder(dir)).map(compressFile));
  return written.reduce((sum, suffixes) => sum + suffixes.length, 0);
}

/** Compresses the finished build, once every file (the public ones and the worker too) is written. */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'pratovia:precompress-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // A build that failed before writing leaves nothing to compress.
      if (
        await fs.stat(outDir).then(
          (stat) => stat.isDirectory(),
          () => false,
        )
      )
        await compressDirectory(outDir);
    },
  };
}
