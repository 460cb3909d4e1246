import type { ComplaintAnswer, ComplaintBody, ComplaintTarget } from '@pratovia/contracts/complaints';
import type { Account } from '../accounts/account_repository';
import type { Executor } from '../db';
import type { Deps } from '../deps';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import type { SessionContext } from '../http/auth';
import { once } from '../idempotency/service';
import { findOrder } from '../orders/repository';
import { readOrder } from '../orders/record';
import { viewerOf } from '../orders/presenter';
import { complaintKeys } from './reasons';
import { checkComplaintQuota } from './quota';
import { insertComplaint } from './repository';
import { trimText } from '../http/text_guard';

export const COMPLAINT_TEXT = {
  notFound: 'Pedido no encontrado.',
  notParty: 'Solo las partes del pedido pueden presentar una queja sobre él.',
  target: 'Elige sobre quién es la queja entre las partes de este pedido.',
  noCourier: 'Este pedido no tiene mensajero.',
  categories: 'Los motivos elegidos no corresponden a esta queja.',
  tooShort: 'Elige un motivo o escribe al menos 10 caracteres.',
  tooLong: 'La queja admite como máximo 1500 caracteres.',
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The order and how the caller stands to it as an author: its customer, its business or its courier. */
async function authorOf(db: Executor, account: Account, orderId: string) {
  const row = UUID.test(orderId) ? await findOrder(db, orderId) : undefined;
  if (!row) throw notFound(COMPLAINT_TEXT.notFound);
  const order = readOrder(row);
  const viewer = viewerOf(account, order);
  const role = viewer === 'customer' ? 'customer' : viewer === 'business' ? 'merchant' : viewer;
  if (role !== 'customer' && role !== 'merchant' && role !== 'courier') {
    throw forbidden(COMPLAINT_TEXT.notParty);
  }
  return { row, order, role };
}

/**
 * Files a complaint about another party of the order, or about the platform, once per request
 * id. Reasons are named only about the courier and only those that fit the author and the status.
 */
export async function fileComplaint(
  deps: Deps,
  caller: SessionContext,
  body: ComplaintBody,
): Promise<ComplaintAnswer> {
  const { db } = deps;
  const { account } = caller;
  // Only a party of the order may complain; that is settled before the request id is claimed,
  // so anyone else leaves no trace.
  await authorOf(db, account, body.orderId);
  return once(
    { db, now: deps.now, accountId: account.id, requestId: body.requestId, scope: 'complaints', body },
    {
      run: async (trx) => {
        // Read again in the claim's transaction: the order's courier may have changed meanwhile.
        const { row, order, role } = await authorOf(trx, account, body.orderId);

        const targets: Record<ComplaintTarget, string | null | undefined> = {
          customer: role === 'customer' ? undefined : row.customer_id,
          merchant: role === 'merchant' ? undefined : row.store_id,
          courier: role === 'courier' ? undefined : row.courier_id,
          platform: null,
        };
        const targetId = targets[body.target];
        if (targetId === undefined) throw badRequest(COMPLAINT_TEXT.target);
        if (body.target === 'courier' && targetId === null) throw conflict(COMPLAINT_TEXT.noCourier);

        const categories = [...new Set(body.categories)];
        const allowed: readonly string[] =
          body.target === 'courier' ? complaintKeys(role, row.status, order.data) : [];
        if (categories.some((key) => !allowed.includes(key))) throw badRequest(COMPLAINT_TEXT.categories);
        const message = trimText(body.message);
        if (message.length > 1500) throw badRequest(COMPLAINT_TEXT.tooLong);
        if (categories.length === 0 && message.length < 10) throw badRequest(COMPLAINT_TEXT.tooShort);

        await checkComplaintQuota(trx, account.id, row.id, deps.now());
        const id = await insertComplaint(trx, {
          orderId: row.id,
          authorId: account.id,
          authorRole: role,
          target: body.target,
          targetId,
          categories,
          message,
          at: new Date(deps.now()),
        });
        return { id };
      },
    },
  );
}
