import type { Config } from './config';
import type { Db } from './db';
import type { SendMail } from './mail';

/** What the server is built from; tests replace the clock and the mail. */
export interface AppDeps {
  config: Config;
  db: Db;
  /** Milliseconds since 1970; tests move time by replacing it. */
  now?: () => number;
  /** Where outgoing mail goes; the data directory's outbox without a mail command. */
  sendMail?: SendMail;
}

/** The dependencies as every route and service sees them, defaults filled in. */
export type Deps = Required<AppDeps>;

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}
