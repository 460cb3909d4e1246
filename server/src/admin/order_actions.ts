import type { AdminDeliverBody, AdminReasonBody, RemoveItemBody } from '@pratovia/contracts/admin';
import type { Trx } from '../db';
import type { Deps } from '../deps';
import { badRequest, conflict, notFound } from '../errors';
import { linesTotal, sumCup } from '../orders/money';
import type { OrderJson } from '../orders/presenter';
import type { Order, OrderItem } from '../orders/record';
import { rejectOffer } from '../orders/repository';
import { closeDelivery, ORDER_TEXT, runStep, type Changes } from '../orders/service';
import { orderSettings } from '../orders/settings';
import { nextStatus, type StepName } from '../orders/status';
import { recordAudit } from './audit';
import { assertAdminCan, type AdminCaller } from './guard';
import { checkedReason } from './reasons';

export const ORDER_ACTION_TEXT = {
  amount: 'Indica el total del pedido.',
  qty: 'Indica cuántas unidades retirar: un número entero desde 1.',
  qtyAbove: (max: number) => `Puedes retirar de 1 a ${max} unidades de este producto.`,
  noLine: 'Ese producto no está en el pedido.',
  lastUnits: 'No se pueden retirar todas las unidades del pedido. Cancélalo con motivo.',
  totalChanged: 'El pedido cambió mientras lo revisabas. Actualiza el pedido y vuelve a intentarlo.',
} as const;

/** An administrator's action on an order: its step, the change, and what the log keeps of it. */
interface Action {
  name: StepName;
  operation: string;
  orderId: string;
  caller: AdminCaller;
  reason: string;
  body: { requestId?: string };
  change: (trx: Trx, order: Order, now: number) => Promise<Changes>;
  details: (order: Order, changes: Changes) => Record<string, unknown>;
  lockCourier?: boolean;
}

/**
 * Every order action runs as a step of the order's table, under the order's lock, and writes its
 * log row in the same transaction: the permission first, then the order's status and guard.
 */
async function runAction(deps: Deps, action: Action): Promise<OrderJson> {
  assertAdminCan(action.caller.account, 'operations');
  const { account } = action.caller;
  return runStep(deps, {
    name: action.name,
    orderId: action.orderId,
    caller: action.caller.session,
    requestId: action.body.requestId,
    body: action.body,
    ...(action.lockCourier ? { lockCourier: (order: Order) => order.row.courier_id } : {}),
    apply: async (trx, order, now) => {
      const changes = await action.change(trx, order, now);
      await recordAudit(trx, {
        actor: account,
        method: action.caller.method,
        route: action.caller.route,
        operation: action.operation,
        entity: `order:${order.row.id}`,
        reason: action.reason,
        details: {
          from: order.status,
          to: changes.status ?? nextStatus(action.name, order.status) ?? order.status,
          ...action.details(order, changes),
        },
        at: new Date(now),
      });
      return changes;
    },
  });
}

const adminOf = (caller: AdminCaller) => ({ adminId: caller.account.id, adminName: caller.account.name });

/**
 * POST orders/{id}/admin-deliver: the administrator records the delivery without the customer's
 * code, having checked that the customer got the order and paid its total. It closes the order
 * as a delivery does: the courier's collection, the commission and the bag deduction.
 */
export async function adminDeliver(
  deps: Deps,
  caller: AdminCaller,
  orderId: string,
  body: AdminDeliverBody,
): Promise<OrderJson> {
  assertAdminCan(caller.account, 'operations');
  const reason = checkedReason(body.reason, 1);
  if (!Number.isFinite(body.amount)) throw badRequest(ORDER_ACTION_TEXT.amount);
  return runAction(deps, {
    name: 'adminDeliver',
    operation: 'admin-deliver',
    orderId,
    caller,
    reason,
    body,
    lockCourier: true,
    change: async (trx, order, now) => {
      if (body.amount !== order.data.total) throw conflict(ORDER_TEXT.amount);
      return closeDelivery(trx, order, now, { adminDelivery: { at: now, ...adminOf(caller), reason } });
    },
    details: (order) => ({ amount: order.data.total, courier: order.row.courier_id }),
  });
}

/** POST orders/{id}/admin-cancel: cash already recorded stays recorded (the form says so). */
export async function adminCancel(
  deps: Deps,
  caller: AdminCaller,
  orderId: string,
  body: AdminReasonBody,
): Promise<OrderJson> {
  assertAdminCan(caller.account, 'operations');
  const reason = checkedReason(body.reason, 3);
  return runAction(deps, {
    name: 'adminCancel',
    operation: 'admin-cancel',
    orderId,
    caller,
    reason,
    body,
    change: (_trx, _order, now) =>
      Promise.resolve({ data: { cancellation: { by: 'admin', at: now, reason, ...adminOf(caller) } } }),
    details: (order) => ({ total: order.data.total }),
  });
}

/**
 * POST orders/{id}/release-courier: the order goes on without its courier, which is not offered
 * it again. `redispatchStatus` keeps the stage it had; an order the business was preparing keeps
 * the business's acceptance while another courier is sought.
 */
export async function releaseCourier(
  deps: Deps,
  caller: AdminCaller,
  orderId: string,
  body: AdminReasonBody,
): Promise<OrderJson> {
  assertAdminCan(caller.account, 'operations');
  const reason = checkedReason(body.reason, 3);
  return runAction(deps, {
    name: 'releaseCourier',
    operation: 'release-courier',
    orderId,
    caller,
    reason,
    body,
    change: async (trx, order, now) => {
      const released = order.row.courier_id;
      if (released) await rejectOffer(trx, order.row.id, released, new Date(now));
      const searching = nextStatus('releaseCourier', order.status) === 'waiting_courier';
      const settings = searching ? await orderSettings(trx) : null;
      return {
        courierId: null,
        data: { redispatchStatus: order.status, courierEnRoute: undefined, arrivedAt: undefined },
        columns: {
          reserved_at: null,
          pickup_code: null,
          ...(settings ? { search_ends_at: new Date(now + settings.searchWindowMs) } : {}),
        },
      };
    },
    details: (order) => ({ courier: order.row.courier_id }),
  });
}

/**
 * POST orders/{id}/remove-item: takes units of one line out of an order the business has not
 * prepared yet, with no cash recorded. The products' subtotal (and with it the commission) is
 * worked out again; the delivery fee and the tip stay. `expectedTotal` must be the total the
 * administrator saw: any change in between (another removal) refuses it.
 */
export async function removeItem(
  deps: Deps,
  caller: AdminCaller,
  orderId: string,
  body: RemoveItemBody,
): Promise<OrderJson> {
  assertAdminCan(caller.account, 'operations');
  const reason = checkedReason(body.reason, 3);
  if (!Number.isInteger(body.qty) || body.qty < 1) throw badRequest(ORDER_ACTION_TEXT.qty);
  if (!Number.isFinite(body.expectedTotal)) throw badRequest(ORDER_ACTION_TEXT.amount);
  return runAction(deps, {
    name: 'removeItem',
    operation: 'remove-item',
    orderId,
    caller,
    reason,
    body,
    change: (_trx, order, now) => {
      if (body.expectedTotal !== order.data.total) throw conflict(ORDER_ACTION_TEXT.totalChanged);
      const line = order.data.items.find((item) => item.index === body.index);
      if (!line) throw notFound(ORDER_ACTION_TEXT.noLine);
      if (body.qty > line.qty) throw badRequest(ORDER_ACTION_TEXT.qtyAbove(line.qty));
      const items: OrderItem[] = order.data.items
        .map((item) => (item.index === body.index ? { ...item, qty: item.qty - body.qty } : item))
        .filter((item) => item.qty > 0);
      if (items.length === 0) throw conflict(ORDER_ACTION_TEXT.lastUnits);
      const subtotal = linesTotal(items);
      const total = sumCup([subtotal, order.data.fee, order.data.tip]);
      const earlier = Array.isArray(order.data.itemAdjustments)
        ? (order.data.itemAdjustments as unknown[])
        : [];
      const adjustment = {
        at: now,
        ...adminOf(caller),
        index: line.index,
        name: line.name,
        qty: body.qty,
        reason,
        previousTotal: order.data.total,
        total,
      };
      return Promise.resolve({ data: { items, subtotal, total, itemAdjustments: [...earlier, adjustment] } });
    },
    details: (order, changes) => {
      const line = order.data.items.find((item) => item.index === body.index);
      return {
        index: body.index,
        name: line?.name,
        qty: body.qty,
        previousTotal: order.data.total,
        total: changes.data?.total,
      };
    },
  });
}
