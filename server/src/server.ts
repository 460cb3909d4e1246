import type { AddressInfo } from 'node:net';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { buildApp } from './app';
import type { Config } from './config';
import { openDb, type Db } from './db';
import { seedDemo, type DemoResult } from './demo/seed';
import { loadTls } from './tls';
import { importDataFiles } from './web/file_import';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  /** Where the server answers, e.g. `https://localhost:8443`. */
  url: string;
  /** What the demo seeding did; null with demo data off. */
  demo: DemoResult | null;
  /** True when TLS uses the development certificate of the data directory. */
  selfSigned: boolean;
  /** Stops taking requests, lets the running ones finish, then closes the database. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** A database opened by the caller (it is still closed with the server). */
  db?: Db;
  /** Plain HTTP instead of HTTPS; only for loopback measurements and tests. */
  plainHttp?: boolean;
  /** Fastify's logger; by default the configured level, without request lines unless debugging. */
  logger?: FastifyServerOptions['logger'];
  /**
   * Moves the files of earlier versions into the database and creates the demo data when the
   * settings ask for it; off in workers, whose primary did both.
   */
  seedDemo?: boolean;
}

export interface Prepared {
  demo: DemoResult | null;
  selfSigned: boolean;
}

/**
 * What must happen once before several processes serve: the migrations, the files of earlier
 * versions, the demo data and the development certificate, each of which two processes starting
 * together would race to make.
 */
export async function prepareServer(config: Config): Promise<Prepared> {
  const db = await openDb(dbOptions(config));
  try {
    const demo = await prepareData(db, config);
    const tls = await loadTls(config);
    return { demo, selfSigned: tls.selfSigned };
  } finally {
    await db.destroy();
  }
}

/** The files an earlier version kept in the data directory, then the demo data when asked for. */
async function prepareData(db: Db, config: Config): Promise<DemoResult | null> {
  await importDataFiles(db, config);
  return config.demoData ? seedDemo(db, { password: config.demoPassword, photos: true }) : null;
}

const dbOptions = (config: Config) => ({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  poolMax: config.databasePoolMax,
});

/**
 * Log lines carry no stack trace, no header and no query string: a failure's type and message,
 * and the method and path of a request. Tokens travel in headers, bodies and some query strings.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  const options = {
    level,
    serializers: {
      err: (error: Error & { code?: unknown }) => ({
        type: error.name,
        message: error.message,
        ...(typeof error.code === 'string' ? { code: error.code } : {}),
      }),
      req: (request: { method: string; url: string; id?: string }) => ({
        method: request.method,
        path: request.url.split('?', 1)[0],
        id: request.id,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
  // Fastify's typing insists on a `stack` member in serialised errors; leaving it out is the point.
  return options as unknown as FastifyServerOptions['logger'];
}

/**
 * HTTP/2 over TLS, HTTP/1.1 still answered. A browser then sends a page's start (its scripts, the
 * session's snapshot, the first photos) over one connection instead of opening one per parallel
 * request, each with handshakes of its own; tools, load clients and older web views keep HTTP/1.1.
 * Fastify's option types know HTTP/2 only on another server type; the routes see the same requests
 * and replies either way.
 */
function tlsOptions(tls: { cert: string; key: string }): FastifyServerOptions {
  const options = { http2: true, https: { allowHTTP1: true, cert: tls.cert, key: tls.key } };
  return options as unknown as FastifyServerOptions;
}

export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const db = options.db ?? (await openDb(dbOptions(config)));
  let app: FastifyInstance | null = null;
  try {
    const demo = options.seedDemo === false ? null : await prepareData(db, config);
    const tls = options.plainHttp ? null : await loadTls(config);
    const verbose = config.logLevel === 'debug' || config.logLevel === 'trace';
    app = await buildApp(
      { config, db },
      {
        logger: options.logger ?? loggerOptions(config.logLevel),
        logController: new LogController({ disableRequestLogging: !verbose }),
        ...(tls ? tlsOptions(tls) : {}),
      },
    );
    await app.listen({ port: config.port, host: config.host });
    const { port } = app.server.address() as AddressInfo;
    const running = app;
    return {
      app,
      db,
      url: `${tls ? 'https' : 'http'}://localhost:${port}`,
      demo,
      selfSigned: tls?.selfSigned ?? false,
      async close() {
        try {
          await running.close();
        } finally {
          await db.destroy();
        }
      },
    };
  } catch (error) {
    await app?.close().catch(() => {});
    await db.destroy().catch(() => {});
    throw error;
  }
}
