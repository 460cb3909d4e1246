/*
 * Checks which web builds count as stale by running staleBuilds and ensureWebBuilds on a throwaway
 * app tree with controlled file times. Before each test the sources are dated hours 0 and 1 and
 * both builds hour 2, so the tree starts fresh. Each case then changes, adds or deletes something
 * and compares the modes reported.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureWebBuilds, staleBuilds } from './build';

let app: string;
const HOUR = 3600_000;
/**
 * Ten hours back, so every hour offset used here is still in the past.
 */
const base = Date.now() - 10 * HOUR;

/**
 * Writing sets the time to now, so the wanted time is applied afterwards.
 */
async function file(relative: string, hoursAfterBase: number): Promise<void> {
  const full = path.join(app, relative);
  await fs.mkdir(path.dirname(full), { recursive: true });
  await fs.writeFile(full, relative);
  const at = new Date(base + hoursAfterBase * HOUR);
  await fs.utimes(full, at, at);
}

beforeEach(async () => {
  app = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-build-'));
  await file('package.json', 0);
  await file('vite.config.ts', 0);
  await file('index.html', 0);
  await file('src/core/api.ts', 1);
  await file('src/core/api.test.ts', 1);
  await file('dist/customer/index.html', 2);
  await file('dist/work/index.html', 2);
  // The writes above left directories dated now, which would make both builds look old.
  await settleDirectories(app);
});

/** Dates every directory back to the start, as if the tree had been there all along. */
async function settleDirectories(dir: string): Promise<void> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) await settleDirectories(path.join(dir, entry.name));
  }
  await fs.utimes(dir, new Date(base), new Date(base));
}

afterEach(async () => {
  await fs.rm(app, { recursive: true, force: true });
});

describe('web build freshness', () => {
  // Each row gives files to write with their hour, then the stale modes in the order staleBuilds
  // lists them.
  it.each([
    ['nothing changed since the builds', [], []],
    ['a source file changed', [['src/core/api.ts', 3]], ['customer', 'work']],
    ['a new nested source file', [['src/ordering/shop/list.tsx', 3]], ['customer', 'work']],
    ['the Vite configuration changed', [['vite.config.ts', 3]], ['customer', 'work']],
    ['a mode settings file changed', [['.env.work', 3]], ['customer', 'work']],
    ['only a test changed', [['src/core/api.test.ts', 3]], []],
    ['one build is older than the sources', [['dist/work/index.html', 0.5]], ['work']],
  ] as const)('%s', async (_case, changes, stale) => {
    for (const [name, hours] of changes) await file(name, hours);
    expect(await staleBuilds(app, path.join(app, 'dist'))).toEqual(stale);
  });

  it('counts a deleted source file as a change', async () => {
    // Removing the entry updates the time of src/core, the only trace a deletion leaves.
    await fs.rm(path.join(app, 'src/core/api.ts'));
    expect(await staleBuilds(app, path.join(app, 'dist'))).toEqual(['customer', 'work']);
  });

  it('counts a missing build as stale', async () => {
    await fs.rm(path.join(app, 'dist/customer'), { recursive: true });
    expect(await staleBuilds(app, path.join(app, 'dist'))).toEqual(['customer']);
  });

  it('leaves builds kept outside the app (WEB_DIR) as they are', async () => {
    // Hour 5 is newer than both builds, so the empty result comes from the directory check alone.
    await file('src/core/api.ts', 5);
    const elsewhere = path.join(app, 'prebuilt');
    expect(await ensureWebBuilds({ appDir: app, distDir: elsewhere })).toEqual([]);
    await expect(fs.stat(elsewhere)).rejects.toThrow();
  });
});
