import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Account } from '../accounts/account_repository';
import { accessPaused, sessionEnded, SESSION_TOUCH_MS, suspensionEndsAccess } from '../accounts/policy';
import { deleteSession, findSession, touchSession } from '../accounts/session_repository';
import { hashToken } from '../accounts/tokens';
import type { Role } from '../db/schema';
import { forbidden, unauthorized } from '../errors';
import { audienceAllowsRole, audienceOf, type Audience } from './audience';

/** Who is calling: the signed-in account and the session the request came with. */
export interface SessionContext {
  account: Account;
  tokenHash: string;
  audience: Audience;
}

export const SUSPENDED_TEXT = 'Esta cuenta está suspendida. Contacta con administración.';
export const MUST_CHANGE_TEXT = 'Cambia tu contraseña antes de continuar.';
export const PAUSED_TEXT = 'El acceso de esta cuenta está pausado. Contacta con administración.';

/** The refusal a suspended account is given: the plain text, and the reason when one was recorded. */
export function suspendedText(account: Pick<Account, 'suspension_reason'>): string {
  const reason = account.suspension_reason?.trim() ?? '';
  return reason ? `${SUSPENDED_TEXT} Motivo: ${reason}` : SUSPENDED_TEXT;
}

const contexts = new WeakMap<FastifyRequest, SessionContext>();

/** The bearer token of the request, or null when it carries none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The live session of the request for this audience, or null when there is none: no token,
 * an unknown or ended token (idle too long, or past its lifetime), or a token of the other app.
 */
export async function findRequestSession(request: FastifyRequest): Promise<SessionContext | null> {
  const audience = audienceOf(request);
  const token = bearerToken(request);
  if (!token) return null;
  const { db, now } = request.server.deps;
  const tokenHash = hashToken(token);
  const session = await findSession(db, tokenHash);
  if (!session || session.audience !== audience) return null;
  if (!audienceAllowsRole(audience, session.account.role)) return null;
  const time = now();
  if (sessionEnded(session, time)) {
    await deleteSession(db, tokenHash);
    return null;
  }
  if (time - session.lastSeenAt.getTime() > SESSION_TOUCH_MS) {
    await touchSession(db, tokenHash, new Date(time));
  }
  return { account: session.account, tokenHash, audience };
}

export interface SessionRequirements {
  /** Roles allowed to call; every role when not given. */
  roles?: readonly Role[];
  /** Lets a user who must change the password through (only bootstrap, password and logout). */
  allowMustChange?: boolean;
}

/**
 * preHandler of every route that needs a signed-in caller: 401 without a live session of this
 * app, 403 for a suspended administrator, for an account whose access is paused (checked on
 * every request, so a pause takes effect at once), for a pending forced password change and for
 * a role the route does not serve. The caller is then available through `sessionOf`.
 */
export function requireSession(requirements: SessionRequirements = {}): preHandlerAsyncHookHandler {
  return async (request) => {
    const context = await findRequestSession(request);
    if (!context) throw unauthorized();
    const { account } = context;
    if (account.suspended && suspensionEndsAccess(account.role)) throw forbidden(suspendedText(account));
    if (accessPaused(account.disabled_until, request.server.deps.now())) throw forbidden(PAUSED_TEXT);
    if (account.must_change && !requirements.allowMustChange) throw forbidden(MUST_CHANGE_TEXT);
    if (requirements.roles && !requirements.roles.includes(account.role)) throw forbidden();
    contexts.set(request, context);
  };
}

/** The caller of a route guarded by `requireSession`. */
export function sessionOf(request: FastifyRequest): SessionContext {
  const context = contexts.get(request);
  if (!context) throw new Error('sessionOf used on a route without requireSession');
  return context;
}
