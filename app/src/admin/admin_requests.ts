// The administration's requests: where each change is sent, what it moves, and the audit log's
// query. The changes themselves go through the action form, which runs them as mutations and
// reloads the queries named here.
import { useQuery } from '@tanstack/react-query';
import type { QueryKey, UseQueryResult } from '@tanstack/react-query';
import type { JsonMap, PratoviaApi } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { useApi } from '../core/query';
import { orderKey } from '../ordering/order_query';

export const AUDIT_KEY = ['admin', 'audit'] as const;

/** The four actions an administrator takes on an order. */
export type OrderAction = 'admin-deliver' | 'admin-cancel' | 'release-courier' | 'remove-item';

const segment = (id: string) => encodeURIComponent(id);

export const AdminPaths = {
  orderAction: (orderId: string, action: OrderAction) => `orders/${segment(orderId)}/${action}`,
  settings: 'settings',
  moderate: (shopId: string) => `stores/${segment(shopId)}/moderate`,
  audit: 'admin/audit',
} as const;

/**
 * What every administrative change moves: the snapshot (orders, stores, fees) and the audit log,
 * which gains a row with each change.
 */
export const ADMIN_CHANGE_KEYS: readonly QueryKey[] = [BOOTSTRAP_KEY, AUDIT_KEY];

/** An order action moves the open order's screen too. */
export function orderChangeKeys(orderId: string): readonly QueryKey[] {
  return [...ADMIN_CHANGE_KEYS, orderKey(orderId)];
}

export function fetchAudit(api: PratoviaApi): Promise<JsonMap> {
  return api.request(AdminPaths.audit);
}

/** The last administrative operations, read when the log opens and again on request. */
export function useAuditLog(): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({ queryKey: AUDIT_KEY, queryFn: () => fetchAudit(api), staleTime: 0 });
}
