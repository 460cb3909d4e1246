// The administration's rules that do not depend on a screen: who may do what, which orders a
// filter takes, and how the audit log writes its moments.
import type { AdminPermission } from '@pratovia/contracts/accounts';
import type { JsonMap } from '../core/api';
import { roleOf, userOf } from '../core/snapshot';
import { asMap } from '../core/json';
import type { Delivery } from '../core/models';

export { ADMIN_PERMISSIONS } from '@pratovia/contracts/accounts';
export type { AdminPermission } from '@pratovia/contracts/accounts';

/**
 * Whether the signed-in user holds a permission. Only JSON `true` grants it: a permission sent as
 * the text "true" or as 1 is a fault of whoever stored it and grants nothing. The server checks
 * again on every request; this only decides what the screens offer.
 */
export function adminCan(snapshot: JsonMap | null | undefined, permission: AdminPermission): boolean {
  const user = userOf(snapshot);
  if (user.primaryAdmin === true) return true;
  return asMap(user.adminPermissions)[permission] === true;
}

/** Whether the signed-in user is an administrator (a cashier is staff too, but not one). */
export function isAdministrator(snapshot: JsonMap | null | undefined): boolean {
  return roleOf(snapshot) === 'admin';
}

/** Whether the viewer may act on orders: an administrator holding `operations`. */
export function canOperate(snapshot: JsonMap | null | undefined): boolean {
  return isAdministrator(snapshot) && adminCan(snapshot, 'operations');
}

export const ORDER_FILTER_KEYS = [
  'all',
  'active',
  'waiting',
  'pending',
  'accepted',
  'ready',
  'delivering',
  'delivered',
  'cancelled',
] as const;
export type OrderFilter = (typeof ORDER_FILTER_KEYS)[number];

/** Each filter's chip on the dashboard and its option in the order list. */
export const ORDER_FILTERS: Readonly<Record<OrderFilter, { chip: string; option: string }>> = {
  all: { chip: 'Total de pedidos', option: 'Todos' },
  active: { chip: 'Pedidos activos', option: 'Activos' },
  waiting: { chip: 'Sin mensajero', option: 'Sin mensajero' },
  pending: { chip: 'Pendientes del negocio', option: 'Pendientes del negocio' },
  accepted: { chip: 'En preparación', option: 'En preparación' },
  ready: { chip: 'Listos', option: 'Listos' },
  delivering: { chip: 'En camino', option: 'En camino' },
  delivered: { chip: 'Entregados', option: 'Entregados' },
  cancelled: { chip: 'Cancelados', option: 'Cancelados' },
};

/** Whether an order belongs under a filter; a search that ran out still has no courier. */
export function matchesOrderFilter(order: Delivery, filter: OrderFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'active':
      return order.active;
    case 'waiting':
      return order.status === 'waiting_courier' || order.status === 'wait_expired';
    case 'pending':
    case 'accepted':
    case 'ready':
    case 'delivering':
    case 'delivered':
    case 'cancelled':
      return order.status === filter;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment of the audit log in the device's local time: 2024-03-05 14:07:09.000. */
export function auditMoment(epochMs: number): string {
  const at = new Date(epochMs);
  if (!Number.isFinite(at.getTime())) return '';
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${date} ${time}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}
