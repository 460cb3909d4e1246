import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { readMedia } from './media';
import { PAGES, PAGE_STYLE, renderPage } from './pages';
import { WORKER_POLICY, addSecurityHeaders, appPolicy, isApiPath, pagePolicy, setPolicy } from './security';

/** The two web apps: the customer app at the root, the work app under `/trabajo/`. */
export const WEB_APPS = [
  { mode: 'customer', prefix: '/' },
  { mode: 'work', prefix: '/trabajo/' },
] as const;

export type WebMode = (typeof WEB_APPS)[number]['mode'];

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The service worker each build carries at its root, which serves the app without network. */
export const SHELL_WORKER = 'sw.js';
const NOT_BUILT = 'La aplicación web no está disponible en este servidor.';

/**
 * The web side of the server: the built apps with their client-side routes, the terms and privacy
 * pages, public photos and the security headers of every answer (API included). Registered
 * without encapsulation, so that its headers hook reaches every route and the 404s.
 */
export const registerWeb = fp(
  async (app: FastifyInstance) => {
    addSecurityHeaders(app);
    await app.register(webRoutes);
  },
  { name: 'pratovia-web' },
);

async function webRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.deps;
  // Only the reply.sendFile helper; every route below decides itself what it may send. The builds
  // hold Brotli and gzip copies beside their files: the helper sends the one the browser accepts
  // (by its quality values), with the type of the file itself and `Vary: Accept-Encoding`.
  await app.register(fastifyStatic, {
    serve: false,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
    preCompressed: true,
  });

  const policy = appPolicy(config);
  const roots: Record<WebMode, string> = {
    customer: path.join(config.webDir, 'customer'),
    work: path.join(config.webDir, 'work'),
  };

  async function serveApp(mode: WebMode, relative: string, reply: FastifyReply): Promise<FastifyReply> {
    const root = roots[mode];
    // A trailing slash still names a screen; empty or dotted segments anywhere else are refused.
    const segments = relative.replace(/\/$/, '').split('/');
    if (relative !== '' && !segments.every(isPlainSegment)) return notFound(reply);
    // split always gives at least one segment.
    const last = segments[segments.length - 1]!;
    // A path whose last part has an extension asks for a file; anything else is a screen of the app.
    if (last.includes('.')) {
      const file = path.join(root, ...segments);
      if (!file.startsWith(root + path.sep) || !(await isFile(file))) return notFound(reply);
      if (relative === SHELL_WORKER) {
        // The browser checks for a new build through this script: no cache may keep an old one.
        setPolicy(reply, WORKER_POLICY).header('cache-control', 'no-cache');
        // Sent as read, with the script type of the standard (the file helper would pick another).
        return reply.type('text/javascript; charset=utf-8').send(await fs.readFile(file));
      }
      reply.header('cache-control', segments[0] === 'assets' ? IMMUTABLE : 'no-cache');
      if (last.endsWith('.html')) setPolicy(reply, policy);
      return reply.sendFile(segments.join('/'), root);
    }
    if (!(await isFile(path.join(root, 'index.html')))) {
      return reply.status(503).header('cache-control', 'no-store').send({ error: NOT_BUILT });
    }
    setPolicy(reply, policy);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
  }

  app.get('/trabajo', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/trabajo/${query >= 0 ? request.url.slice(query) : ''}`, 301);
  });
  app.get('/trabajo/*', (request: FastifyRequest<{ Params: { '*': string } }>, reply) =>
    serveApp('work', request.params['*'], reply),
  );
  app.get('/*', (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    // An unknown API path is an API answer (404 JSON), never the app's page.
    if (isApiPath(request.url)) return notFound(reply);
    return serveApp('customer', request.params['*'], reply);
  });

  for (const [url, page] of Object.entries(PAGES)) {
    const html = renderPage(page);
    const pagePolicyValue = pagePolicy(PAGE_STYLE);
    app.get(url, (_request, reply) => {
      setPolicy(reply, pagePolicyValue);
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
    });
  }

  app.get(
    '/media/:name',
    async (
      request: FastifyRequest<{ Params: { name: string }; Querystring: Record<string, unknown> }>,
      reply,
    ) => {
      const file = await readMedia(app.deps.db, request.params.name, request.query);
      if (!file) return notFound(reply);
      // Names are random and never reused, so a photo never changes under its address.
      reply.header('cache-control', IMMUTABLE).header('content-disposition', 'inline');
      return reply.type(file.type).send(file.bytes);
    },
  );
}

/** The server's one not-found answer (JSON), as for any unknown path. */
function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/** One path segment that names an ordinary entry: no dot-files, no `..`, no separators or controls. */
function isPlainSegment(segment: string): boolean {
  if (segment === '' || segment.startsWith('.') || segment.includes('\\')) return false;
  for (let i = 0; i < segment.length; i++) if (segment.charCodeAt(i) < 0x20) return false;
  return true;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}
