import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { requireSession, sessionOf } from '../http/auth';
import { answers, Body } from '../http/schema';
import { expireLapsed } from './repository';
import { PresenceJsonAnswer } from './answers';
import * as presence from './service';

/** Points, accuracies and times are checked by the presence rules, which name the problem in their refusal. */
const Loose = Type.Optional(Type.Unknown());

const PresenceBody = Body({ available: Type.Boolean(), point: Loose, accuracy: Loose, at: Loose });
const LocationBody = Body({
  sharing: Type.Optional(Type.Boolean()),
  consent: Type.Optional(Type.Boolean()),
  point: Loose,
  accuracy: Loose,
  at: Loose,
});
const HeartbeatBody = Body({});

const PresenceAnswer = Type.Object({ ok: Type.Boolean(), presence: PresenceJsonAnswer });
const LocationAnswer = Type.Object({
  ok: Type.Boolean(),
  stored: Type.Boolean(),
  presence: PresenceJsonAnswer,
});

/** How often the sweep takes lapsed couriers off duty; reads judge availability by the clock anyway. */
export const PRESENCE_SWEEP_MS = 15_000;

function startPresenceSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const pass = () => {
    if (running) return;
    running = expireLapsed(app.deps.db, app.deps.now())
      .then(() => undefined)
      .catch((error: unknown) => app.log.error({ err: error }, 'presence sweep failed'))
      .finally(() => {
        running = null;
      });
  };
  app.addHook('onReady', async () => {
    timer = setInterval(pass, PRESENCE_SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
    await running;
  });
}

// Any signed-in work account reaches the service, which refuses other roles with its own text.
const signedIn = requireSession();

export const registerPresenceRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  startPresenceSweep(app);

  app.post(
    '/presence',
    { preHandler: signedIn, schema: { body: PresenceBody, response: answers({ 200: PresenceAnswer }) } },
    async (request) => presence.setPresence(app.deps, sessionOf(request), request.body),
  );

  app.post(
    '/online-location',
    {
      preHandler: signedIn,
      schema: { body: LocationBody, response: answers({ 200: LocationAnswer }, [409]) },
    },
    async (request) => presence.postLocation(app.deps, sessionOf(request), request.body),
  );

  app.post(
    '/heartbeat',
    {
      preHandler: signedIn,
      schema: { body: HeartbeatBody, response: answers({ 200: PresenceAnswer }, [409]) },
    },
    async (request) => presence.heartbeat(app.deps, sessionOf(request)),
  );
};
