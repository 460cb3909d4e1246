import type { SettingsAnswer, SettingsBody } from '@pratovia/contracts/admin';
import type { Deps } from '../deps';
import { parseFees, type Fees } from '../catalogue/fees';
import { badRequest, notFound } from '../errors';
import { isCupAmount, roundCup } from '../orders/money';
import { recordAudit } from './audit';
import { assertAdminCan, type AdminCaller } from './guard';
import * as repo from './repository';
import { adminChange } from './transaction';

/** The fees of new orders with the range each may take. */
export const FEE_RANGES: Record<keyof Fees, { label: string; min: number; max: number }> = {
  base: { label: 'Entrega base (CUP)', min: 0, max: 100_000 },
  perKm: { label: 'Por km (CUP)', min: 0, max: 100_000 },
  bagPrice: { label: 'Precio de la bolsa (CUP)', min: 0, max: 1_000_000_000 },
  commission: { label: 'Comisión (%)', min: 0, max: 30 },
};
const FEE_KEYS = Object.keys(FEE_RANGES) as (keyof Fees)[];

export const SETTINGS_TEXT = {
  oneForm: 'Envía las tarifas o el negocio a pausar, no ambos a la vez.',
  allFees: 'Indica la entrega base, el precio por km, el precio de la bolsa y la comisión.',
  range: (label: string, min: number, max: number) =>
    `${label}: introduce un valor entre ${min} y ${max}, con dos decimales como máximo.`,
  noStore: 'Negocio no encontrado.',
} as const;

/**
 * POST settings. The fee form sets the fees that new orders take (an order keeps the fees it was
 * placed with, stored in its own record); the availability form pauses a business for new orders
 * or resumes it. Both need the `settings` permission and write the audit log.
 */
export async function saveSettings(
  deps: Deps,
  caller: AdminCaller,
  body: SettingsBody,
): Promise<SettingsAnswer> {
  assertAdminCan(caller.account, 'settings');
  const given = FEE_KEYS.filter((key) => body[key] !== undefined);
  if (body.toggleStore !== undefined) {
    if (given.length > 0) throw badRequest(SETTINGS_TEXT.oneForm);
    return toggleStore(deps, caller, body.toggleStore, body);
  }
  if (given.length !== FEE_KEYS.length) throw badRequest(SETTINGS_TEXT.allFees);
  const fees = {} as Fees;
  for (const key of FEE_KEYS) {
    const value = body[key];
    const { label, min, max } = FEE_RANGES[key];
    if (value === undefined || !isCupAmount(value) || value < min || value > max) {
      throw badRequest(SETTINGS_TEXT.range(label, min, max));
    }
    fees[key] = roundCup(value);
  }
  return adminChange(deps, caller, 'settings', body, async (trx, now) => {
    const before = parseFees(await repo.lockFeeSetting(trx));
    await repo.saveFeeSetting(trx, { ...fees }, new Date(now));
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: 'fees',
      entity: 'settings:fees',
      details: { ...fees, from: FEE_KEYS.map((key) => before[key]).join(' / ') },
      at: new Date(now),
    });
    return { ok: true, settings: fees, paused: await repo.pausedStoreIds(trx) };
  });
}

/**
 * `toggleStore`: flips the business's availability for new orders under the store's lock, so
 * two administrators toggling at once take turns, and each log row says from what to what.
 */
async function toggleStore(
  deps: Deps,
  caller: AdminCaller,
  storeId: string,
  body: SettingsBody,
): Promise<SettingsAnswer> {
  return adminChange(deps, caller, 'settings', body, async (trx, now) => {
    const store = await repo.lockStoreAvailability(trx, storeId);
    if (!store) throw notFound(SETTINGS_TEXT.noStore);
    const paused = !store.platform_paused;
    await repo.setPlatformPaused(trx, store.id, paused);
    const state = (p: boolean) => (p ? 'paused' : 'active');
    await recordAudit(trx, {
      actor: caller.account,
      method: caller.method,
      route: caller.route,
      operation: 'toggle-store',
      entity: `store:${store.id}`,
      details: {
        store: store.id,
        name: store.name,
        from: state(store.platform_paused),
        to: state(paused),
        paused,
      },
      at: new Date(now),
    });
    const fees = parseFees(await repo.feeSetting(trx));
    return { ok: true, settings: fees, paused: await repo.pausedStoreIds(trx) };
  });
}
