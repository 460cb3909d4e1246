import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { WEB_APPS, type WebMode } from '../src/web/routes';

/*
 * Size of each web build's JavaScript, gzipped (level 9): the initial part (the entry script of
 * index.html and the modules it preloads, all the first screen needs) and all of it.
 */

export interface BundleSize {
  mode: WebMode;
  /** Bytes, gzipped; null when the build is missing. */
  initial: number | null;
  all: number | null;
  initialFiles: number;
  allFiles: number;
}

function attributes(tag: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const m of tag.matchAll(/([a-zA-Z][\w-]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    // The name group always takes part in a match.
    result[m[1]!.toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return result;
}

/** Addresses of the entry module scripts and module preloads of an index page. */
export function initialScripts(html: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(m[2] ?? '');
    const url =
      m[1]!.toLowerCase() === 'script'
        ? attrs.type === 'module'
          ? attrs.src
          : undefined
        : attrs.rel === 'modulepreload'
          ? attrs.href
          : undefined;
    if (url && !found.includes(url)) found.push(url);
  }
  return found;
}

async function gzipped(file: string): Promise<number> {
  return gzipSync(await fs.readFile(file), { level: 9 }).length;
}

async function scripts(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await scripts(full)));
    else if (/\.m?js$/.test(entry.name)) found.push(full);
  }
  return found;
}

export async function bundleSizes(distDir: string): Promise<BundleSize[]> {
  const sizes: BundleSize[] = [];
  for (const { mode, prefix } of WEB_APPS) {
    const root = path.join(distDir, mode);
    let html: string;
    try {
      html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
    } catch {
      sizes.push({ mode, initial: null, all: null, initialFiles: 0, allFiles: 0 });
      continue;
    }
    const initial = initialScripts(html)
      .filter((url) => url.startsWith(prefix))
      .map((url) => path.join(root, ...(url.slice(prefix.length).split('?')[0] ?? '').split('/')));
    const all = await scripts(root);
    let initialBytes = 0;
    for (const file of initial) initialBytes += await gzipped(file);
    let allBytes = 0;
    for (const file of all) allBytes += await gzipped(file);
    sizes.push({
      mode,
      initial: initialBytes,
      all: allBytes,
      initialFiles: initial.length,
      allFiles: all.length,
    });
  }
  return sizes;
}
