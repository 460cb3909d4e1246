import { MODERATION_STATES, type ModerateAnswer, type ModerateBody } from '@pratovia/contracts/admin';
import type { Deps } from '../deps';
import { badRequest, conflict, notFound } from '../errors';
import { recordAudit } from './audit';
import { assertAdminCan, type AdminCaller } from './guard';
import { checkedReason } from './reasons';
import * as repo from './repository';
import { adminChange } from './transaction';

export const MODERATION_TEXT = {
  state: 'Decisión no válida: aprobar, rechazar, ocultar o suspender.',
  noStore: 'Negocio no encontrado.',
  noProduct: 'Producto no encontrado.',
  withdrawn: 'Este producto fue retirado del catálogo.',
} as const;

/**
 * POST stores/{store}/moderate: the decision on one product, with the reason its business is
 * shown. An approved product is on offer to customers at once (if its business offers it); a
 * rejected, hidden or suspended one is off the catalogue until it is approved. The product row
 * changes, which moves the catalogue's version, so every cached catalogue is read again.
 */
export async function moderateProduct(
  deps: Deps,
  caller: AdminCaller,
  storeId: string,
  body: ModerateBody,
): Promise<ModerateAnswer> {
  assertAdminCan(caller.account, 'restaurants');
  const state = MODERATION_STATES.find((s) => s === body.state);
  if (!state) throw badRequest(MODERATION_TEXT.state);
  const reason = checkedReason(body.reason, 3);
  return adminChange(deps, caller, `moderate:${storeId}`, body, async (trx, now) => {
    const store = await repo.lockStoreAvailability(trx, storeId);
    if (!store) throw notFound(MODERATION_TEXT.noStore);
    const product = await repo.lockProduct(trx, store.id, body.position);
    if (!product) throw notFound(MODERATION_TEXT.noProduct);
    if (product.withdrawn) throw conflict(MODERATION_TEXT.withdrawn);
    const previous = typeof product.review?.state === 'string' ? product.review.state : 'none';
    await repo.setProductReview(
      trx,
      store.id,
      product.number,
      { state, reason, at: now, by: caller.account.id },
      new Date(now),
    );
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: 'moderate',
      entity: `product:${store.id}/${product.number}`,
      reason,
      details: { store: store.id, position: product.number, name: product.name, from: previous, to: state },
      at: new Date(now),
    });
    return { ok: true, position: product.number, review: { state, reason } };
  });
}
