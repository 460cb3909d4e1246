import type { FastifyInstance } from 'fastify';
import { SERVICE_CENTRE } from '@pratovia/contracts/coverage';
import { insertSession } from '../src/accounts/session_repository';
import { hashToken, newSessionToken } from '../src/accounts/tokens';
import type { Db } from '../src/db';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import type { Actor } from './city_clients';

/** Accounts with sessions made straight in the database (hashing passwords for a thousand would take minutes). */
export async function newActors(
  db: Db,
  role: 'courier' | 'customer',
  count: number,
  tag: string,
): Promise<Actor[]> {
  const audience = role === 'customer' ? 'customer' : 'work';
  const actors: Actor[] = [];
  for (let start = 0; start < count; start += 500) {
    const values = Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
      role,
      name: `${role === 'courier' ? 'Mensajero' : 'Cliente'} ${tag}-${start + i}`,
      email: `${role}-${tag}-${start + i}@city.pratovia.test`,
      phone: null,
      password_hash: null,
      approval: role === 'courier' ? 'approved' : null,
      customer_registered: role === 'customer',
      admin_permissions: '{}',
    }));
    const rows = await db.insertInto('account').values(values).returning('id').execute();
    if (role === 'courier') {
      // Couriers as their registration leaves them: consents given, agreement accepted.
      const at = new Date();
      await db
        .insertInto('work_profile')
        .values(
          rows.map((row, i) => ({
            account_id: row.id,
            phone: `+535${String(start + i).padStart(7, '0')}`,
            contact_email: '',
            phone_consent: true,
            alerts_consent: true,
            location_consent: true,
            updated_at: at,
          })),
        )
        .execute();
      await db
        .insertInto('work_contract')
        .values(
          rows.map((row) => ({ account_id: row.id, version: AGREEMENT_VERSION, role, accepted_at: at })),
        )
        .execute();
    }
    const tokens = rows.map(() => newSessionToken());
    await Promise.all(
      rows.map((row, i) => insertSession(db, hashToken(tokens[i] ?? ''), row.id, audience, new Date())),
    );
    for (const token of tokens) actors.push({ token, audience });
  }
  return actors;
}

/** Every courier goes on duty and shares its position, as the app's GO does. */
export async function goOnDuty(app: FastifyInstance, couriers: readonly Actor[]): Promise<void> {
  for (const courier of couriers) {
    const headers = { authorization: `Bearer ${courier.token}`, 'x-pratovia-app': 'work' };
    const point = [
      SERVICE_CENTRE[0] + (Math.random() - 0.5) * 0.05,
      SERVICE_CENTRE[1] + (Math.random() - 0.5) * 0.05,
    ];
    const on = await app.inject({
      method: 'POST',
      url: '/api/presence',
      headers,
      payload: { available: true, point, accuracy: 10, at: Date.now() },
    });
    const share = await app.inject({
      method: 'POST',
      url: '/api/online-location',
      headers,
      payload: { sharing: true, consent: true },
    });
    if (on.statusCode !== 200 || share.statusCode !== 200)
      throw new Error(`going on duty failed: ${on.body} ${share.body}`);
  }
}
