import type { FastifyRequest } from 'fastify';
import type { Role } from '../db/schema';
import { badRequest } from '../errors';

/** The app build a request comes from, named by the `X-Pratovia-App` header. */
export type Audience = 'customer' | 'work';

export const AUDIENCE_HEADER = 'x-pratovia-app';

export function audienceOf(request: FastifyRequest): Audience {
  const value = request.headers[AUDIENCE_HEADER];
  if (value === 'customer' || value === 'work') return value;
  throw badRequest('Falta indicar la aplicación (cliente o trabajo) en la solicitud.');
}

/** The customer app holds only customer sessions; the work app every other role. */
export function audienceAllowsRole(audience: Audience, role: Role): boolean {
  return audience === 'customer' ? role === 'customer' : role !== 'customer';
}

export function audienceForRole(role: Role): Audience {
  return role === 'customer' ? 'customer' : 'work';
}
