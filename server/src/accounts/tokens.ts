import { createHash, randomBytes } from 'node:crypto';

/** A session's bearer token: 32 random bytes, base64url. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A recovery link's token: 32 random bytes as 64 lower-case hexadecimal digits. */
export function newRecoveryToken(): string {
  return randomBytes(32).toString('hex');
}

/** Only this digest of a token is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
