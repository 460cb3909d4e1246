import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';

export type SendMail = (to: string, subject: string, text: string) => Promise<void>;

function message(to: string, subject: string, text: string): string {
  // Header values come from our own code and the account's validated address; a line break in
  // either would forge headers, so it is refused rather than passed on.
  if (/[\r\n]/.test(to) || /[\r\n]/.test(subject)) throw new Error('Mail header with a line break');
  return `To: ${to}\nSubject: ${subject}\nContent-Type: text/plain; charset=utf-8\n\n${text}\n`;
}

/**
 * Outgoing mail. With MAIL_COMMAND set (for example `/usr/sbin/sendmail -t`) each message is
 * piped to that program, run without a shell. Without it, messages land in DATA_DIR/outbox as
 * owner-only files, so development can read recovery links without them ever reaching the log.
 */
export function createMailer(config: Config, log: FastifyBaseLogger): SendMail {
  if (config.mailCommand) {
    const [program, ...args] = config.mailCommand.split(/\s+/).filter(Boolean);
    if (program === undefined) throw new Error('MAIL_COMMAND names no program.');
    return (to, subject, text) =>
      new Promise<void>((resolve, reject) => {
        const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'] });
        child.on('error', reject);
        child.on('close', (code) =>
          code === 0 ? resolve() : reject(new Error(`mail command exited ${code}`)),
        );
        child.stdin.end(message(to, subject, text));
      });
  }
  const outbox = path.join(config.dataDir, 'outbox');
  return async (to, subject, text) => {
    await fs.mkdir(outbox, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.writeFile(path.join(outbox, name), message(to, subject, text), { mode: 0o600 });
    log.info({ outbox: name }, 'mail written to the outbox (no MAIL_COMMAND set)');
  };
}
