/*
 * Builds two tiny fake web builds in a temporary directory and requests their service workers
 * through the real app, checking status, body, cache and policy headers. The app is started once
 * on those files and shared by the tests, and the last test deletes a worker from disk, so it has
 * to run after those that expect it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/harness';

let root: string;
let t: TestContext;

async function write(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-worker-'));
  const web = path.join(root, 'dist');
  for (const app of ['customer', 'work']) {
    await write(path.join(web, app, 'index.html'), `<!doctype html><title>${app}</title>`);
    await write(path.join(web, app, 'sw.js'), `/* ${app} worker */`);
    // Same file name one folder down: its relative path is `assets/sw.js`, which does not equal
    // `sw.js`, so it should take the ordinary file branch.
    await write(path.join(web, app, 'assets/sw.js'), 'not the worker');
  }
  t = await testApp({ webDir: web, dataDir: path.join(root, 'data') });
});

afterAll(async () => {
  // `t` stays unset if the setup fails before the app is up; the directory is removed all the
  // same.
  await t?.close();
  await fs.rm(root, { recursive: true, force: true });
});

describe('the shell worker of each app', () => {
  it.each([
    ['/sw.js', 'customer'],
    ['/trabajo/sw.js', 'work'],
  ])('%s is served as a script that is checked on every start', async (url, app) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(`/* ${app} worker */`);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The worker may fetch the app from this server and nothing else.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self'");
  });

  it('gives a file of the same name elsewhere the ordinary headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).not.toContain('connect-src');
  });

  it('is not found where a build has none', async () => {
    // The route looks at the disk on every request, so removing the file takes effect without a
    // restart.
    await fs.rm(path.join(root, 'dist/work/sw.js'));
    const res = await t.app.inject({ method: 'GET', url: '/trabajo/sw.js' });
    expect(res.statusCode).toBe(404);
  });
});
