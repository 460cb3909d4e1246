import path from 'node:path';

/** Settings of the server, all from environment variables; see the README for each. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL server instead of the embedded database when set. */
  databaseUrl: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Origin the server is reached at, for links it writes (recovery mail, photo addresses). */
  publicOrigin: string;
  demoData: boolean;
  demoPassword: string | null;
  /** Where mail goes; without it, outgoing mail is written to the log for development. */
  mailCommand: string | null;
  /** Directory holding the built web apps (`customer/` and `work/`). */
  webDir: string;
  logLevel: string;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const port = Number(env.PORT ?? 8443);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  const host = env.HOST?.trim() || '127.0.0.1';
  return {
    port,
    host,
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || './data'),
    databaseUrl,
    tlsCert: env.TLS_CERT?.trim() || null,
    tlsKey: env.TLS_KEY?.trim() || null,
    publicOrigin: (env.PUBLIC_ORIGIN?.trim() || `https://localhost:${port}`).replace(/\/+$/, ''),
    demoData: flag(env.DEMO_DATA, databaseUrl === null),
    demoPassword: env.DEMO_PASSWORD || null,
    mailCommand: env.MAIL_COMMAND?.trim() || null,
    webDir: path.resolve(cwd, env.WEB_DIR?.trim() || path.join(import.meta.dirname, '../../app/dist')),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
