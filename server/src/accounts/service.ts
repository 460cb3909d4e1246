import type {
  LoginBody,
  PasswordBody,
  RecoveryConfirmBody,
  RecoveryRequestBody,
  RegisterBody,
  SignInAnswer,
} from '@pratovia/contracts/accounts';
import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import type { Db } from '../db';
import { badRequest, conflict, forbidden, tooMany, unauthorized } from '../errors';
import { audienceAllowsRole, type Audience } from '../http/audience';
import { PAUSED_TEXT, suspendedText, type SessionContext } from '../http/auth';
import {
  attemptOrRefuse,
  clearLimits,
  giveBack,
  remember,
  remembered,
  takeAttempt,
  type LimitRule,
} from '../http/rate_limit';
import {
  findAccountByEmail,
  findAccountByPhone,
  findAccountById,
  identifiersTaken,
  insertAccount,
  registerGuest,
  setPassword,
  type Account,
  type CustomerDetails,
} from './account_repository';
import { emailAddress, phoneNumber, signInName } from './identifiers';
import { hashPassword, verifyPassword } from './passwords';
import { accessPaused, checkNewPassword, RECOVERY_VALID_MS, suspensionEndsAccess } from './policy';
import { consumeRecoveryToken, deleteStaleRecoveryTokens, insertRecoveryToken } from './recovery_repository';
import { deleteAccountSessions, deleteSession, insertSession } from './session_repository';
import { hashToken, newRecoveryToken, newSessionToken } from './tokens';
import { userJson } from './user_json';
import { hasUnstorableText, trimText } from '../http/text_guard';
import type { WorkerRegisterBody } from '@pratovia/contracts/onboarding';
import { registerWorker } from '../onboarding/service';
import { ONBOARDING_TEXT } from '../onboarding/rules';

/** Where a request without a session comes from: the app build and the client's address. */
export interface Client {
  audience: Audience;
  address: string;
}

export type SignIn = SignInAnswer;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/*
 * Sign-in limits. Failures are counted per account (whichever of its e-mail or telephone was
 * typed; an unknown name counts by itself, so it behaves the same) and per address, each attempt
 * before its password is checked. An account that failed five times slows down instead of
 * locking: one try when each lock ends, every lock twice as long, at most 15 minutes. Its owner
 * is not locked out by strangers' failures: an address that has not been failing still gets its
 * try (a few per window, so that fresh addresses cannot guess freely). An address that failed 20
 * times is refused, except for the accounts that signed in from it lately, whose own limits
 * still hold: people sharing one address are not locked out by one of them.
 */
const LOGIN_ACCOUNT: LimitRule = {
  name: 'login-account',
  limit: 5,
  windowMs: 15 * MINUTE,
  lockMs: MINUTE,
  maxLockMs: 15 * MINUTE,
};
const LOGIN_FRESH_ADDRESS: LimitRule = { name: 'login-fresh', limit: 5, windowMs: 15 * MINUTE };
const LOGIN_ADDRESS: LimitRule = { name: 'login-address', limit: 20, windowMs: 15 * MINUTE };
const LOGIN_KNOWN: LimitRule = { name: 'login-known', limit: 0, windowMs: 30 * 24 * HOUR };
const GUEST_ADDRESS: LimitRule = { name: 'guest-address', limit: 100, windowMs: HOUR };
const REGISTER_ADDRESS: LimitRule = { name: 'register-address', limit: 20, windowMs: HOUR };
const PASSWORD_ACCOUNT: LimitRule = { name: 'password-account', limit: 5, windowMs: 15 * MINUTE };
const RECOVERY_ADDRESS: LimitRule = { name: 'recovery-address', limit: 10, windowMs: HOUR };
const RECOVERY_EMAIL: LimitRule = { name: 'recovery-email', limit: 3, windowMs: HOUR };
const RECOVERY_CONFIRM_ADDRESS: LimitRule = { name: 'recovery-confirm', limit: 10, windowMs: 15 * MINUTE };

export const WRONG_SIGN_IN = 'Usuario o contraseña incorrectos.';
export const WORK_ACCOUNT_TEXT = 'Esta cuenta utiliza Pratovia Trabajo.';
export const CUSTOMER_ACCOUNT_TEXT = 'Esta es una cuenta de cliente: entra desde la app Pratovia.';
export const RECOVERY_NEUTRAL = 'Si corresponde, recibirás un enlace de recuperación.';
const TOO_MANY_SIGN_INS = 'Demasiados intentos de acceso. Espera 15 minutos y vuelve a intentarlo.';
const BAD_RECOVERY_TOKEN = 'El enlace de recuperación no es válido o ha caducado. Solicita otro.';
const WRONG_CURRENT = 'La contraseña actual no es correcta.';

/** Compared against when no account matches, so a wrong name costs as long as a wrong password. */
let decoyHash: Promise<string> | null = null;
const decoy = () => (decoyHash ??= hashPassword('decoy password that never matches'));

async function openSession(db: Db, account: Account, audience: Audience, now: number): Promise<SignIn> {
  const token = newSessionToken();
  await insertSession(db, hashToken(token), account.id, audience, new Date(now));
  return { token, user: userJson(account) };
}

function refuseForAudience(audience: Audience, account: Account): void {
  if (!audienceAllowsRole(audience, account.role)) {
    throw forbidden(audience === 'customer' ? WORK_ACCOUNT_TEXT : CUSTOMER_ACCOUNT_TEXT);
  }
}

export async function login(deps: Deps, client: Client, input: LoginBody): Promise<SignIn> {
  const { db } = deps;
  const now = deps.now();
  const name = signInName(input.username);
  let account: Account | undefined;
  if (name?.kind === 'email') account = await findAccountByEmail(db, name.email);
  else if (name?.kind === 'phone') account = await findAccountByPhone(db, name.phone);
  const subject = account
    ? account.id
    : name
      ? name.kind === 'email'
        ? name.email
        : name.phone
      : input.username.trim().toLowerCase();
  const pair = `${subject}\n${client.address}`;

  const fromAddress = await takeAttempt(db, LOGIN_ADDRESS, client.address, now);
  // Looked up for unknown names too (never found), so the answer takes as long either way.
  if (!fromAddress.allowed && !(await remembered(db, LOGIN_KNOWN, pair, now))) {
    throw tooMany(TOO_MANY_SIGN_INS);
  }
  const forAccount = await takeAttempt(db, LOGIN_ACCOUNT, subject, now);
  if (!forAccount.allowed) {
    const notFailing = fromAddress.allowed && fromAddress.count === 1;
    if (!notFailing || !(await takeAttempt(db, LOGIN_FRESH_ADDRESS, subject, now)).allowed) {
      throw tooMany(TOO_MANY_SIGN_INS);
    }
  }

  const stored = account?.password_hash ?? null;
  const matches = await verifyPassword(input.password, stored ?? (await decoy()));
  if (!account || stored === null || !matches) throw unauthorized(WRONG_SIGN_IN);
  if (fromAddress.allowed) await giveBack(db, LOGIN_ADDRESS, client.address);
  await clearLimits(db, LOGIN_ACCOUNT, [subject]);
  await clearLimits(db, LOGIN_FRESH_ADDRESS, [subject]);
  await remember(db, LOGIN_KNOWN, pair, now);

  // Only someone who knows the password learns that the account is suspended, paused or belongs
  // to the other app.
  if (account.suspended && suspensionEndsAccess(account.role)) throw forbidden(suspendedText(account));
  if (accessPaused(account.disabled_until, now)) throw forbidden(PAUSED_TEXT);
  refuseForAudience(client.audience, account);
  return openSession(db, account, client.audience, now);
}

/** A new guest customer, who can shop at once and register later keeping the same account. */
export async function guestSession(deps: Deps, client: Client): Promise<SignIn> {
  const { db } = deps;
  const now = deps.now();
  if (client.audience !== 'customer') {
    throw forbidden('Pratovia Trabajo no admite sesiones de invitado. Entra con tu cuenta.');
  }
  await attemptOrRefuse(db, GUEST_ADDRESS, client.address, now);
  const account = await insertAccount(db, {
    role: 'customer',
    name: '',
    admin_permissions: '{}',
    created_at: new Date(now),
  });
  return openSession(db, account, client.audience, now);
}

export type Registration = RegisterBody;

function customerDetails(input: Registration): { details: CustomerDetails; password: string | null } {
  const name = trimText(input.name);
  if (name.length < 1 || name.length > 80) throw badRequest('Escribe tu nombre (hasta 80 caracteres).');
  const phone = phoneNumber(input.phone);
  if (!phone) throw badRequest('Introduce un teléfono válido.');
  let email: string | null = null;
  if (input.email.trim() !== '') {
    email = emailAddress(input.email);
    if (!email) throw badRequest('Revisa el correo.');
  }
  const password = input.password === '' ? null : input.password;
  if (password !== null) checkNewPassword(password);
  if (input.noAlcohol !== true) {
    throw badRequest('Confirma que no solicitas ni transportas alcohol para crear la cuenta.');
  }
  return { details: { name, phone, email, password_hash: null, no_alcohol: true }, password };
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/**
 * Creates a customer account. A guest who registers keeps its account (and so its orders);
 * its guest session is replaced by a new one, as the account now has other credentials.
 */
export async function register(
  deps: Deps,
  client: Client,
  caller: SessionContext | null,
  body: Registration | WorkerRegisterBody,
): Promise<SignIn> {
  const { db } = deps;
  const now = deps.now();
  if (body.role !== 'customer') {
    // Couriers and businesses apply for work; administrators and cashiers are never registered here.
    if (!('repeat' in body)) throw badRequest(ONBOARDING_TEXT.role);
    return registerWorker(deps, client.audience, body, () =>
      attemptOrRefuse(db, REGISTER_ADDRESS, client.address, now),
    );
  }
  if ('repeat' in body) throw badRequest('Datos no válidos en la solicitud.');
  const input: Registration = body;
  if (client.audience !== 'customer') throw forbidden(CUSTOMER_ACCOUNT_TEXT);
  const guest = caller?.account ?? null;
  if (guest?.customer_registered) throw conflict('Esta sesión ya pertenece a una cuenta registrada.');
  const { details, password } = customerDetails(input);

  await attemptOrRefuse(db, REGISTER_ADDRESS, client.address, now);
  const taken = await identifiersTaken(db, details.phone, details.email, guest?.id ?? null);
  if (taken.phone) throw conflict('Ya existe una cuenta con este teléfono.');
  if (taken.email) throw conflict('Ya existe una cuenta con este correo.');
  if (password !== null) details.password_hash = await hashPassword(password);

  try {
    return await db.transaction().execute(async (trx) => {
      let account: Account | undefined;
      if (guest) {
        account = await registerGuest(trx, guest.id, details);
        if (!account) throw conflict('Esta sesión ya pertenece a una cuenta registrada.');
        await deleteAccountSessions(trx, guest.id, null);
      } else {
        account = await insertAccount(trx, {
          role: 'customer',
          ...details,
          customer_registered: true,
          admin_permissions: '{}',
          created_at: new Date(now),
        });
      }
      const token = newSessionToken();
      await insertSession(trx, hashToken(token), account.id, client.audience, new Date(now));
      return { token, user: userJson(account) };
    });
  } catch (error) {
    // Two registrations with the same telephone or e-mail at once: the unique index decides.
    if (isUniqueViolation(error)) throw conflict('Ya existe una cuenta con este teléfono o correo.');
    throw error;
  }
}

export async function logout(deps: Deps, caller: SessionContext): Promise<void> {
  await deleteSession(deps.db, caller.tokenHash);
}

/** The holder changes its password; the session it uses stays, every other one ends. */
export async function changePassword(deps: Deps, caller: SessionContext, input: PasswordBody): Promise<void> {
  const { db } = deps;
  const now = deps.now();
  const { account } = caller;
  await attemptOrRefuse(db, PASSWORD_ACCOUNT, account.id, now);
  const fresh = await findAccountById(db, account.id);
  const stored = fresh?.password_hash ?? null;
  if (stored === null || !(await verifyPassword(input.current, stored))) {
    throw forbidden(WRONG_CURRENT);
  }
  // The holder proved the password: a refused new one must not cost it tries.
  await clearLimits(db, PASSWORD_ACCOUNT, [account.id]);
  checkNewPassword(input.password);
  if (input.password === input.current) {
    throw badRequest('La nueva contraseña debe ser distinta de la actual.');
  }
  const hash = await hashPassword(input.password);
  await db.transaction().execute(async (trx) => {
    await setPassword(trx, account.id, hash);
    await deleteAccountSessions(trx, account.id, caller.tokenHash);
  });
}

/**
 * Sends a recovery link when the address belongs to an account. The answer is the same in
 * every case, and the mail is sent after answering, so neither the text nor the time tells
 * whether the address is registered.
 */
export async function requestRecovery(
  deps: Deps,
  client: Client,
  input: RecoveryRequestBody,
  log: FastifyBaseLogger,
): Promise<string> {
  const { db } = deps;
  const now = deps.now();
  await attemptOrRefuse(db, RECOVERY_ADDRESS, client.address, now);
  const email = hasUnstorableText(input.email) ? null : emailAddress(input.email);
  if (!email) return RECOVERY_NEUTRAL;

  // Beyond a few links an hour for one address, further requests send nothing (and still say the same).
  if (!(await takeAttempt(db, RECOVERY_EMAIL, email, now)).allowed) return RECOVERY_NEUTRAL;

  const account = await findAccountByEmail(db, email);
  if (!account) return RECOVERY_NEUTRAL;
  const token = newRecoveryToken();
  await deleteStaleRecoveryTokens(db, new Date(now - 24 * HOUR));
  await insertRecoveryToken(
    db,
    hashToken(token),
    account.id,
    new Date(now),
    new Date(now + RECOVERY_VALID_MS),
  );

  const link = `${deps.config.publicOrigin}/#reset=${token}`;
  const greeting = account.name ? `Hola, ${account.name}:` : 'Hola:';
  const text = [
    greeting,
    '',
    'Para poner una contraseña nueva en Pratovia, abre este enlace o pégalo en la app. Vale durante 20 minutos y una sola vez:',
    link,
    '',
    'Si no lo pediste, ignora este mensaje: tu contraseña no cambia.',
  ].join('\n');
  void deps.sendMail(email, 'Recupera tu acceso a Pratovia', text).catch((error: unknown) => {
    // Neither the address nor the link goes into the log: the link opens the account.
    log.error(
      { account: account.id, kind: error instanceof Error ? error.name : typeof error },
      'recovery mail failed',
    );
  });
  return RECOVERY_NEUTRAL;
}

/** Sets a new password with a recovery link; every session of the account ends. */
export async function confirmRecovery(deps: Deps, client: Client, input: RecoveryConfirmBody): Promise<void> {
  const { db } = deps;
  const now = deps.now();
  await attemptOrRefuse(db, RECOVERY_CONFIRM_ADDRESS, client.address, now);
  if (!/^[a-f0-9]{64}$/.test(input.token)) {
    throw badRequest('El enlace de recuperación no es válido.');
  }
  // Checked before the token is used, so a refused password does not spend the link.
  checkNewPassword(input.password);
  const hash = await hashPassword(input.password);
  const accountId = await db.transaction().execute(async (trx) => {
    const id = await consumeRecoveryToken(trx, hashToken(input.token), new Date(now));
    if (!id) return null;
    await setPassword(trx, id, hash);
    await deleteAccountSessions(trx, id, null);
    return id;
  });
  if (!accountId) throw badRequest(BAD_RECOVERY_TOKEN);
  await giveBack(db, RECOVERY_CONFIRM_ADDRESS, client.address);
  // A person who just proved control of the mailbox may sign in at once, even after failed tries.
  await clearLimits(db, LOGIN_ACCOUNT, [accountId]);
  await clearLimits(db, LOGIN_FRESH_ADDRESS, [accountId]);
}
