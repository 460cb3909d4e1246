import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The worker's file at the root of each web build; the server gives it headers of its own. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** What one build's worker knows: written into the worker when the build is made. */
export interface ShellWorkerConfig {
  /** The build's app ("customer", "work"): each app keeps caches of its own on the shared origin. */
  app: string;
  /** Changes whenever anything the worker serves changes; names the build's cache. */
  version: string;
  /** Everything the build emitted, relative to the worker's scope: `index.html` and the assets. */
  files: string[];
}

// The little of the service worker scope the worker uses; the app is typed for documents only.
interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/**
 * The worker itself. It is written out as source text, so it must use nothing from this module:
 * only its argument and the worker's globals.
 *
 * - Install: the whole build (its page and every emitted file) goes into a cache named after the
 *   build, so that a start without network has everything the first screens load.
 * - Activate: the caches of this app's earlier builds are removed; the other app's are left alone.
 * - A load of the app's page goes to the network first and falls back to the cached page.
 * - A file of this build comes from the cache. Anything else, the API above all, is left to the
 *   browser untouched: server answers are never kept.
 */
function shellWorker(config: ShellWorkerConfig): void {
  const worker = self as unknown as WorkerScope;
  const scope = new URL(worker.registration.scope);
  const prefix = `pratovia-${config.app}-`;
  const cacheName = prefix + config.version;
  const addresses = config.files.map((file) => new URL(file, scope).href);
  const precached = new Set(addresses);
  const page = new URL('index.html', scope).href;

  const isApi = (url: URL) => url.pathname === '/api' || url.pathname.startsWith('/api/');
  // Only the app's own addresses: the other app, the terms pages and the photos live beside it.
  const isAppPage = (url: URL) => url.pathname === scope.pathname || url.href.split(/[?#]/)[0] === page;

  worker.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(cacheName)
        // Past any copy the browser keeps, so that the cache holds exactly this build.
        .then((cache) => cache.addAll(addresses.map((address) => new Request(address, { cache: 'reload' }))))
        .then(() => worker.skipWaiting()),
    );
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(prefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        )
        .then(() => worker.clients.claim()),
    );
  });

  worker.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.origin || isApi(url)) return;
    if (request.mode === 'navigate') {
      if (!isAppPage(url)) return;
      event.respondWith(
        fetch(request).catch(() =>
          caches
            .open(cacheName)
            .then((cache) => cache.match(page))
            .then((cached) => cached ?? Response.error()),
        ),
      );
      return;
    }
    const address = url.origin + url.pathname;
    if (!precached.has(address)) return;
    event.respondWith(
      caches
        .open(cacheName)
        .then((cache) => cache.match(address))
        .then((cached) => cached ?? fetch(request)),
    );
  });
}

/** The worker's source for one build. */
export function serviceWorkerSource(config: ShellWorkerConfig): string {
  return `'use strict';\n(${shellWorker.toString()})(${JSON.stringify(config)});\n`;
}

/** What a bundle entry holds, for the build's version. */
type BundleEntry = { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array };

/** The worker's settings for a finished bundle: every file but the worker, and their digest. */
export function shellWorkerConfig(app: string, bundle: Record<string, BundleEntry>): ShellWorkerConfig {
  const files = Object.keys(bundle)
    .filter((file) => file !== SERVICE_WORKER_FILE)
    .sort();
  const digest = createHash('sha256');
  for (const file of files) {
    const entry = bundle[file];
    if (!entry) continue;
    digest.update(file).update('\0');
    digest.update(entry.type === 'chunk' ? entry.code : entry.source).update('\0');
  }
  return { app, version: digest.digest('hex').slice(0, 16), files };
}

/**
 * Writes `sw.js` into a web build: the worker that serves the app's shell when there is no
 * network. It runs last, once the page and every chunk of the build exist.
 */
export function appShellWorker(app: string): Plugin {
  return {
    name: 'pratovia:app-shell-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER_FILE,
        source: serviceWorkerSource(shellWorkerConfig(app, bundle)),
      });
    },
  };
}
