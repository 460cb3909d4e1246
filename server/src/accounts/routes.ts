/*
 * Maps the account HTTP endpoints onto the account service. Each handler passes on the shared
 * dependencies with either the client's audience and address or the caller's session, and the
 * service applies the limits and rules. Refusals travel as thrown errors, so a handler that
 * returns has succeeded.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  GuestBody,
  LoginBody,
  MessageAnswer,
  PasswordBody,
  RecoveryConfirmBody,
  RecoveryRequestBody,
  SignInAnswer,
} from '@pratovia/contracts/accounts';
import { AnyRegisterBody } from '@pratovia/contracts/onboarding';
import { OkAnswer } from '@pratovia/contracts/common';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { audienceOf } from '../http/audience';
import { findRequestSession, requireSession, sessionOf } from '../http/auth';
import { unauthorized } from '../errors';
import { answers } from '../http/schema';
import * as accounts from './service';

/**
 * The address keys the service's per-address limits; the audience decides which roles may sign in
 * and is stored with the session.
 */
const client = (request: FastifyRequest): accounts.Client => ({
  audience: audienceOf(request),
  address: request.ip,
});

export const registerAccountRoutes: FastifyPluginCallback = (plugin, _options, done) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/login',
    { schema: { body: LoginBody, response: answers({ 200: SignInAnswer }) } },
    async (request) => {
      return accounts.login(app.deps, client(request), request.body);
    },
  );

  app.post(
    '/session',
    { schema: { body: GuestBody, response: answers({ 200: SignInAnswer }) } },
    async (request) => accounts.guestSession(app.deps, client(request)),
  );

  // Ending one's own session needs only a live session: a suspended or paused account, or one
  // that must change its password, can always sign out of the device it holds.
  app.post('/logout', { schema: { response: answers({ 200: OkAnswer }) } }, async (request) => {
    // Looked up by hand because there is no requireSession preHandler here; the session gives
    // logout the token hash to delete.
    const caller = await findRequestSession(request);
    if (!caller) throw unauthorized();
    await accounts.logout(app.deps, caller);
    return { ok: true };
  });

  app.post(
    '/register',
    { schema: { body: AnyRegisterBody, response: answers({ 200: SignInAnswer }, [409]) } },
    async (request) => {
      const from = client(request);
      // A guest's token, when sent, makes the guest's own account the registered one.
      const caller = await findRequestSession(request);
      // With no caller, a customer registration inserts a new account; a caller already registered
      // gets a conflict, hence the 409 in the schema.
      return accounts.register(app.deps, from, caller, request.body);
    },
  );

  // An account under a forced change must get through here, since a successful change is what
  // clears must_change.
  app.post(
    '/password',
    {
      preHandler: requireSession({ allowMustChange: true }),
      schema: { body: PasswordBody, response: answers({ 200: OkAnswer }) },
    },
    async (request) => {
      await accounts.changePassword(app.deps, sessionOf(request), request.body);
      return { ok: true };
    },
  );

  app.post(
    '/password-recovery/request',
    {
      // The same answer whatever the address is, even one with characters no address has.
      config: { badText: 'pass' },
      schema: { body: RecoveryRequestBody, response: answers({ 200: MessageAnswer }) },
    },
    async (request) => {
      // The request's logger goes along because the mail is sent without being awaited, so its
      // failure can only be logged.
      const message = await accounts.requestRecovery(app.deps, client(request), request.body, request.log);
      return { message };
    },
  );

  app.post(
    '/password-recovery/confirm',
    { schema: { body: RecoveryConfirmBody, response: answers({ 200: OkAnswer }) } },
    async (request) => {
      // Success ends every session of the account and opens none, so the person signs in
      // afterwards with the new password.
      await accounts.confirmRecovery(app.deps, client(request), request.body);
      return { ok: true };
    },
  );
  done();
};
