import {
  RATING_TAGS,
  type CashBody,
  type CashKind,
  type ConfirmPickupBody,
  type CustomerDeliverBody,
  type OrderBody,
  type PatchBody,
  type QuoteAnswer,
  type QuoteBody,
  type RatingBody,
} from '@pratovia/contracts/orders';
import type { Updateable } from 'kysely';
import type { Account } from '../accounts/account_repository';
import { phoneNumber } from '../accounts/identifiers';
import type { Deps } from '../deps';
import { openOffers } from '../bootstrap/order_repository';
import { keptOrderList, withLeading, type ListStart, type OrderList } from '../bootstrap/order_lists';
import { currentFees } from '../catalogue/fees';
import { bagShare } from '../courier/earnings';
import { courierReadiness, onDutyAndClear } from '../courier/readiness';
import { bagPaidAndApproved } from '../courier/repository';
import type { Db, Trx } from '../db';
import type { OrderTable } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { suspendedText, type SessionContext } from '../http/auth';
import { attemptOrRefuse, clearLimits, type LimitRule } from '../http/rate_limit';
import { once } from '../idempotency/service';
import { businessDate } from './business_date';
import { codeMatches, sixDigitCode } from './codes';
import { checkOpenOrders } from './quota';
import { presentOrder, viewerOf, type OrderJson } from './presenter';
import { priceQuote, QUOTE_TEXT, type Quote, type QuoteRequest } from './pricing';
import { commissionOf, readOrder, type Order, type OrderData, type OrderRow } from './record';
import * as repo from './repository';
import { orderSettings, RESERVATION_MS, type OrderSettings } from './settings';
import {
  nextStatus,
  redispatchedAccepted,
  STEPS,
  stepRefusal,
  type OrderStatus,
  type Party,
  type StepName,
} from './status';
import { trimText } from '../http/text_guard';
import { recordDelivery } from '../cash/ledger';

const MINUTE = 60_000;

export const ORDER_TEXT = {
  notFound: 'Pedido no encontrado.',
  notParty: 'No tienes permiso sobre este pedido.',
  name: 'Escribe tu nombre.',
  phone: 'Introduce un teléfono válido.',
  address: 'Escribe la dirección y una referencia.',
  prepMinutes: 'Introduce entre 1 y 120 minutos.',
  deliveryCodeFormat: 'Introduce el código de 6 dígitos.',
  wrongDeliveryCode: 'El código de entrega no es correcto.',
  wrongPickupCode: 'El código de recogida no es correcto.',
  noPickupCode: 'El mensajero aún no generó su código de recogida.',
  codeLocked: 'Demasiados códigos incorrectos. Espera 15 minutos y vuelve a intentarlo.',
  otherCourier: 'El mensajero indicado no es el de este pedido.',
  amount: 'El importe no coincide con el pedido. Actualiza el pedido.',
  businessBlocked: 'Tu negocio no puede aceptar pedidos ahora. Contacta con administración.',
  businessNotApproved: 'Tu negocio aún no está aprobado.',
  courierBlocked: 'Tu cuenta no puede tomar entregas ahora. Revisa tu estado de trabajo.',
  offDuty: 'Conéctate (GO) para tomar entregas.',
  busy: 'Termina tu entrega actual antes de tomar otra.',
  rejected: 'Rechazaste esta oferta.',
  stars: 'Elige de 1 a 5 estrellas.',
  note: 'El comentario admite como máximo 500 caracteres.',
  customerCancelled: 'Cancelado por el cliente.',
  businessCancelled: 'Cancelado por el negocio.',
} as const;

/** Five wrong codes lock the code of that order for 15 minutes. */
const DELIVERY_CODE: LimitRule = { name: 'delivery-code', limit: 5, windowMs: 15 * MINUTE };
const PICKUP_CODE: LimitRule = { name: 'pickup-code', limit: 5, windowMs: 15 * MINUTE };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// ---------------------------------------------------------------- quotes and new orders

async function quoteFor(db: Db | Trx, request: QuoteRequest, now: number): Promise<Quote> {
  const store = await repo.findListedStore(db, request.store);
  const products = store ? await repo.storeProducts(db, store.id) : [];
  const fees = await currentFees(db);
  return priceQuote(request, { store, products, fees, now });
}

export async function quote(deps: Deps, _caller: SessionContext, body: QuoteBody): Promise<QuoteAnswer> {
  const q = await quoteFor(
    deps.db,
    { store: body.store, items: body.items, point: body.address.point, tip: body.tip },
    deps.now(),
  );
  return {
    subtotal: q.subtotal,
    fee: q.fee,
    tip: q.tip,
    total: q.total,
    fingerprint: q.fingerprint,
    distanceKm: q.distanceKm,
  };
}

/**
 * Places an order once per request id: the quote is computed again from the current catalogue
 * and fees, and a different fingerprint or total refuses the order. The order starts searching
 * for a courier with its prices, fees, commission rate and cash flow fixed.
 */
export async function placeOrder(deps: Deps, caller: SessionContext, body: OrderBody): Promise<OrderJson> {
  const { db } = deps;
  const { account } = caller;
  // Refused before the request id is claimed, so a suspended account leaves no trace.
  if (account.suspended) throw forbidden(suspendedText(account));
  return once(
    { db, now: deps.now, accountId: account.id, requestId: body.requestId, scope: 'orders', body },
    {
      run: async (trx) => {
        await checkOpenOrders(trx, account);
        const customer = trimText(body.customer);
        if (!customer) throw badRequest(ORDER_TEXT.name);
        const phone = phoneNumber(body.phone);
        if (!phone) throw badRequest(ORDER_TEXT.phone);
        const addressText = trimText(body.address.text);
        if (!addressText) throw badRequest(ORDER_TEXT.address);

        const now = deps.now();
        const q = await quoteFor(
          trx,
          { store: body.store, items: body.items, point: body.address.point, tip: body.tip },
          now,
        );
        if (q.fingerprint !== body.pricingFingerprint || q.total !== body.expectedTotal) {
          throw conflict(QUOTE_TEXT.priceChanged);
        }
        const settings = await orderSettings(trx);
        const data: OrderData = {
          store: q.store.id,
          pickup: {
            name: q.store.name,
            address: q.store.address,
            point: [q.store.latitude, q.store.longitude],
          },
          address: { text: addressText, area: trimText(body.address.area), point: q.point },
          customer,
          phone,
          notes: trimText(body.notes),
          items: q.items,
          subtotal: q.subtotal,
          fee: q.fee,
          tip: q.tip,
          total: q.total,
          distanceKm: q.distanceKm,
          fees: q.fees,
          cashFlow: settings.cashFlow,
          cash: {},
          businessDate: businessDate(now),
        };
        const row = await repo.insertOrder(trx, {
          customer_id: account.id,
          store_id: q.store.id,
          courier_id: null,
          status: 'waiting_courier',
          data: JSON.stringify({ ...data, noAlcohol: true }),
          created_at: new Date(now),
          updated_at: new Date(now),
          business_date: data.businessDate,
          search_ends_at: new Date(now + settings.searchWindowMs),
          delivery_code: sixDigitCode(),
        });
        return presentOrder(readOrder(row), 'customer', { now, searchWindowMs: settings.searchWindowMs });
      },
    },
  );
}

// ---------------------------------------------------------------- reading

const OFFER_LIMIT = 50;

/**
 * What a courier's deliveries paid off its bag, which its offers and running orders count against,
 * and the bag price fixed at its approval.
 */
async function courierBagPaid(
  db: Db | Trx,
  account: Account,
): Promise<{ bagPaid?: number; bagPrice?: number }> {
  if (account.role !== 'courier') return {};
  const { paid: bagPaid, approved: bagPrice } = await bagPaidAndApproved(db, account.id);
  return bagPrice === null ? { bagPaid } : { bagPaid, bagPrice };
}

/** A read made on the first call and shared by the later ones. */
function readOnce<T>(read: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => (result ??= read());
}

/**
 * The orders of the viewer's snapshot, newest first: its own (customer), its store's (business),
 * all (staff); a courier gets its own orders and, while on duty and cleared to work, before them
 * the offers it may take. The own orders come from the kept lists, which present again only what
 * changed since the last poll; the offers change with the clock and are presented each time.
 */
export async function ordersForViewer(
  deps: Deps,
  account: Account,
  start: ListStart,
  settings: OrderSettings,
): Promise<OrderList> {
  const { db } = deps;
  const now = deps.now();
  // Read at most once, and only when there are orders to show it in.
  const bagOf = readOnce(() => courierBagPaid(db, account));
  const own = await keptOrderList(deps, account, start, {
    settings,
    ...(account.role === 'courier' ? { bag: bagOf } : {}),
  });
  // Open offers already leave out ended searches: nothing of theirs falls due.
  if (account.role !== 'courier' || !(await onDutyAndClear(db, account.id, now))) return own;
  const offers = await openOffers(db, account.id, now, OFFER_LIMIT);
  if (offers.length === 0) return own;
  const paid = await bagOf();
  const context = { now, searchWindowMs: settings.searchWindowMs, ...paid };
  return withLeading(
    offers.map((row) => presentOrder(readOrder(row), 'offer', context)),
    own,
  );
}

// ---------------------------------------------------------------- steps

/** What a step changes; everything else of the order stays. */
export interface Changes {
  status?: OrderStatus;
  courierId?: string | null;
  data?: Partial<OrderData>;
  columns?: Pick<
    Updateable<OrderTable>,
    'reserved_at' | 'search_ends_at' | 'accepted_at' | 'delivered_at' | 'pickup_code' | 'bag_deduction'
  >;
}

export interface StepRun {
  name: StepName;
  orderId: string;
  caller: SessionContext;
  /** Checks on the order as read before the transaction; their own records (failed codes) stay. */
  precheck?: (order: Order) => Promise<void>;
  /** The change, under the order's lock, after the party, status and guard checks passed. */
  apply: (trx: Trx, order: Order, now: number) => Changes | Promise<Changes>;
  /** Which courier account to lock before the order, when the step depends on that courier's other orders. */
  lockCourier?: (order: Order) => string | null;
  /** A request id makes the step happen at most once and repeats answer the same. */
  requestId?: string;
  body?: unknown;
  /** Whether a refusal stays the answer for the request id (see `once`). */
  keepRefusals?: boolean;
}

function partiesOf(account: Account, order: Order): Set<Party> {
  const parties = new Set<Party>();
  const { row } = order;
  if (account.role === 'customer' && row.customer_id === account.id) parties.add('customer');
  if (account.role === 'merchant' && account.store_id !== null && account.store_id === row.store_id) {
    parties.add('business');
  }
  if (account.role === 'courier') {
    parties.add('anyCourier');
    if (row.courier_id === account.id) parties.add('courier');
  }
  // Which administrator may act is decided by the administration's permission guard.
  if (account.role === 'admin') parties.add('admin');
  return parties;
}

/** The party check alone, on a plain read: 404 for a missing order, 403 for a caller who is no party to the step. */
async function checkParty(db: Db, name: StepName, account: Account, orderId: string): Promise<void> {
  const row = UUID.test(orderId) ? await repo.findOrder(db, orderId) : undefined;
  if (!row) throw notFound(ORDER_TEXT.notFound);
  if (!partiesOf(account, readOrder(row)).has(STEPS[name].who)) throw forbidden(ORDER_TEXT.notParty);
}

/** The party and status checks every step makes, first on a plain read and again under the lock. */
function checkStep(name: StepName, account: Account, row: OrderRow | undefined): Order {
  if (!row) throw notFound(ORDER_TEXT.notFound);
  const order = readOrder(row);
  if (!partiesOf(account, order).has(STEPS[name].who)) throw forbidden(ORDER_TEXT.notParty);
  const refusal = stepRefusal(name, order);
  if (refusal) throw conflict(refusal);
  return order;
}

/**
 * One step on one order: the party, status and guard checks on the order locked until the
 * transaction ends, the step's own change, the new status of the step table, and the order as the
 * caller now sees it. With a request id, at most once per id.
 */
export async function runStep(deps: Deps, run: StepRun): Promise<OrderJson> {
  const { db } = deps;
  const { account } = run.caller;
  // Who may take the step is settled before anything is written, the due steps and the request
  // id's claim included: a caller without the right leaves no trace. The status is judged only
  // after the due steps, under the order's lock.
  await checkParty(db, run.name, account, run.orderId);
  await repo.applyDueSteps(db, deps.now(), RESERVATION_MS, { orderIds: [run.orderId] });

  const inTransaction = async (trx: Trx): Promise<OrderJson> => {
    const now = deps.now();
    if (run.lockCourier) {
      const seen = await repo.findOrder(trx, run.orderId);
      const courierId = seen ? run.lockCourier(readOrder(seen)) : null;
      if (courierId) await repo.lockCourier(trx, courierId);
    }
    const order = checkStep(run.name, account, await repo.lockOrder(trx, run.orderId));
    const changes = await run.apply(trx, order, now);
    const status = changes.status ?? nextStatus(run.name, order.row.status) ?? order.row.status;
    const updated = await repo.updateOrder(trx, order.row.id, {
      status,
      ...(changes.courierId !== undefined ? { courier_id: changes.courierId } : {}),
      ...(changes.data ? { data: JSON.stringify({ ...order.row.data, ...changes.data }) } : {}),
      ...changes.columns,
      updated_at: new Date(now),
    });
    return present(trx, account, readOrder(updated), now);
  };

  const precheck = async () => {
    if (!run.precheck) return;
    const order = checkStep(run.name, account, await repo.findOrder(db, run.orderId));
    await run.precheck(order);
  };

  if (run.requestId !== undefined) {
    return once(
      {
        db,
        now: deps.now,
        accountId: account.id,
        requestId: run.requestId,
        scope: `${run.name}:${run.orderId}`,
        body: run.body,
      },
      { ...(run.precheck ? { prepare: precheck } : {}), run: inTransaction, keepRefusals: run.keepRefusals },
    );
  }
  await precheck();
  return db.transaction().execute(inTransaction);
}

async function present(db: Trx, account: Account, order: Order, now: number): Promise<OrderJson> {
  const settings = await orderSettings(db);
  const courier = order.row.courier_id
    ? (await repo.courierInfo(db, [order.row.courier_id], now)).get(order.row.courier_id)
    : undefined;
  // The caller took the step, so it stood to the order; after giving it back a courier sees the offer.
  const viewer = viewerOf(account, order) ?? 'offer';
  const bag = await courierBagPaid(db, account);
  return presentOrder(order, viewer, { now, courier, searchWindowMs: settings.searchWindowMs, ...bag });
}

/** A code check that counts failures and locks the code after five, per order. */
async function checkCode(
  db: Db,
  rule: LimitRule,
  orderId: string,
  given: unknown,
  issued: string | null,
  wrong: string,
  now: number,
): Promise<void> {
  // Counted before the comparison, so concurrent guesses cannot all be compared; the right
  // code clears the counter once the step is done.
  await attemptOrRefuse(db, rule, orderId, now, ORDER_TEXT.codeLocked);
  if (!codeMatches(given, issued)) throw conflict(wrong);
}

/**
 * Closes a delivery: the platform's commission at the order's own rate, and the courier's bag
 * deduction, a tenth of fee and tip until the bag price fixed in the order is paid off by all of
 * the courier's deliveries together. The courier's account is locked, so two deliveries of one
 * courier cannot both count the same remainder.
 */
async function deliveryChanges(
  trx: Trx,
  order: Order,
  now: number,
  extra: Partial<OrderData>,
): Promise<Changes> {
  const { data } = order;
  const courierId = order.row.courier_id!;
  const bag = await bagPaidAndApproved(trx, courierId);
  // An approved courier's bag costs what it cost at its approval, whatever the fees say since.
  const price = bag.approved ?? data.fees.bagPrice;
  const bagDeduction = bagShare(data.fee, data.tip, price, bag.paid);
  // The cash books take the delivery in with it: what the courier now holds, what the business
  // is owed and the commission, or nothing at all if the step fails.
  await recordDelivery(trx, order, now, bagDeduction);
  return {
    status: 'delivered',
    data: {
      ...extra,
      deliveredAt: now,
      deliveryConfirmedAt: new Date(now).toISOString(),
      commission: commissionOf(data),
      bagDeduction,
    },
    columns: { delivered_at: new Date(now), bag_deduction: bagDeduction },
  };
}

/**
 * Closes a delivery whose total the customer paid: the courier's collection of the total is
 * recorded when the courier had not recorded it, then the commission and the bag deduction as
 * every delivery does. The customer's confirmation and the administration's manual delivery end
 * an order this way; the caller has locked the courier, then the order.
 */
export async function closeDelivery(
  trx: Trx,
  order: Order,
  now: number,
  extra: Partial<OrderData>,
): Promise<Changes> {
  const courierId = order.row.courier_id;
  if (!courierId) throw conflict(ORDER_TEXT.otherCourier);
  if (!order.data.cash.collected) {
    await repo.insertCashEntry(trx, {
      orderId: order.row.id,
      kind: 'collected',
      amount: order.data.total,
      accountId: courierId,
      at: new Date(now),
    });
  }
  return deliveryChanges(trx, order, now, { ...extra, cash: { ...order.data.cash, collected: true } });
}

/** PATCH orders/{id}: the business's and the courier's main steps and the cancellations. */
export async function patchOrder(
  deps: Deps,
  caller: SessionContext,
  orderId: string,
  body: PatchBody,
): Promise<OrderJson> {
  const { account } = caller;
  switch (body.action) {
    case 'accepted': {
      const minutes = body.prepMinutes;
      if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 120) {
        throw badRequest(ORDER_TEXT.prepMinutes);
      }
      return runStep(deps, {
        name: 'accept',
        orderId,
        caller,
        apply: (_trx, _order, now) => {
          if (account.approval !== 'approved') throw forbidden(ORDER_TEXT.businessNotApproved);
          if (account.suspended) throw forbidden(ORDER_TEXT.businessBlocked);
          return {
            data: { prepMinutes: minutes, acceptedAt: now, expectedReady: now + minutes * MINUTE },
            columns: { accepted_at: new Date(now) },
          };
        },
      });
    }
    case 'ready':
      return runStep(deps, {
        name: 'ready',
        orderId,
        caller,
        apply: (_trx, order) => {
          if (account.approval !== 'approved') throw forbidden(ORDER_TEXT.businessNotApproved);
          // Ready while a new courier is sought: it waits at the pickup for any courier.
          return redispatchedAccepted(order) ? { data: { redispatchStatus: undefined } } : {};
        },
      });
    case 'claimed':
      return runStep(deps, {
        name: 'claim',
        orderId,
        caller,
        apply: (_trx, _order, now) => ({ data: { arrivedAt: now } }),
      });
    case 'delivered': {
      const code = body.code?.trim() ?? '';
      if (!/^[0-9]{6}$/.test(code)) throw badRequest(ORDER_TEXT.deliveryCodeFormat);
      const result = await runStep(deps, {
        name: 'deliver',
        orderId,
        caller,
        lockCourier: (order) => order.row.courier_id,
        precheck: (order) =>
          checkCode(
            deps.db,
            DELIVERY_CODE,
            order.row.id,
            code,
            order.row.delivery_code,
            ORDER_TEXT.wrongDeliveryCode,
            deps.now(),
          ),
        apply: (trx, order, now) => {
          if (!codeMatches(code, order.row.delivery_code)) throw conflict(ORDER_TEXT.wrongDeliveryCode);
          return deliveryChanges(trx, order, now, {});
        },
      });
      await clearLimits(deps.db, DELIVERY_CODE, [orderId]);
      return result;
    }
    case 'cancelled': {
      const byCustomer = account.role === 'customer';
      if (!byCustomer && account.role !== 'merchant') {
        // Only the customer and the business cancel here; the administration has its own form.
        if (!UUID.test(orderId)) throw notFound(ORDER_TEXT.notFound);
        const row = await repo.findOrder(deps.db, orderId);
        if (!row) throw notFound(ORDER_TEXT.notFound);
        throw forbidden(ORDER_TEXT.notParty);
      }
      return runStep(deps, {
        name: byCustomer ? 'customerCancel' : 'businessCancel',
        orderId,
        caller,
        apply: (_trx, _order, now) => {
          if (!byCustomer && account.approval !== 'approved') throw forbidden(ORDER_TEXT.businessNotApproved);
          return {
            data: {
              cancellation: {
                by: byCustomer ? 'customer' : 'merchant',
                at: now,
                reason: byCustomer ? ORDER_TEXT.customerCancelled : ORDER_TEXT.businessCancelled,
                accountId: account.id,
              },
            },
          };
        },
      });
    }
  }
}

const CASH_STEPS: Record<CashKind, StepName> = {
  handed: 'cashHanded',
  received: 'cashReceived',
  collected: 'cashCollected',
};

/**
 * POST orders/{id}/cash: the courier paid the business the products (`handed`), the business
 * confirms it (`received`), the courier collected the total from the customer (`collected`).
 * Each is one cash entry; the amount must be the order's own.
 */
export async function recordCash(
  deps: Deps,
  caller: SessionContext,
  orderId: string,
  body: CashBody,
): Promise<OrderJson> {
  return runStep(deps, {
    name: CASH_STEPS[body.action],
    orderId,
    caller,
    requestId: body.requestId,
    body,
    apply: async (trx, order, now) => {
      const expected = body.action === 'collected' ? order.data.total : order.data.subtotal;
      if (body.amount !== expected) throw conflict(ORDER_TEXT.amount);
      await repo.insertCashEntry(trx, {
        orderId: order.row.id,
        kind: body.action,
        amount: expected,
        accountId: caller.account.id,
        at: new Date(now),
      });
      return { data: { cash: { ...order.data.cash, [body.action]: true } } };
    },
  });
}

/** POST orders/{id}/confirm-pickup: the business hands the products to the order's courier. */
export async function confirmPickup(
  deps: Deps,
  caller: SessionContext,
  orderId: string,
  body: ConfirmPickupBody,
): Promise<OrderJson> {
  const checkCourier = (order: Order) => {
    if (body.courier !== order.row.courier_id) throw conflict(ORDER_TEXT.otherCourier);
    if (body.method === 'code' && !order.row.pickup_code) throw conflict(ORDER_TEXT.noPickupCode);
  };
  return runStep(deps, {
    name: 'confirmPickup',
    orderId,
    caller,
    requestId: body.requestId,
    body,
    // The panel keeps its id for every handover attempt: after a mistyped code the corrected
    // code (or the slide) must still go through, and the counter of wrong codes still applies.
    keepRefusals: false,
    precheck: async (order) => {
      checkCourier(order);
      if (body.method === 'code') {
        await checkCode(
          deps.db,
          PICKUP_CODE,
          order.row.id,
          body.code,
          order.row.pickup_code,
          ORDER_TEXT.wrongPickupCode,
          deps.now(),
        );
      }
    },
    apply: (_trx, order, now) => {
      checkCourier(order);
      if (body.method === 'code' && !codeMatches(body.code, order.row.pickup_code)) {
        throw conflict(ORDER_TEXT.wrongPickupCode);
      }
      return { data: { pickedUpAt: now } };
    },
  });
}

/** POST orders/{id}/pickup-code: the courier's code for the business, issued once. */
export async function issuePickupCode(
  deps: Deps,
  caller: SessionContext,
  orderId: string,
): Promise<OrderJson> {
  return runStep(deps, {
    name: 'pickupCode',
    orderId,
    caller,
    apply: (_trx, order) => (order.row.pickup_code ? {} : { columns: { pickup_code: sixDigitCode() } }),
  });
}

/** POST orders/{id}/en-route: the courier tells the business it is on the way. */
export async function enRoute(deps: Deps, caller: SessionContext, orderId: string): Promise<OrderJson> {
  return runStep(deps, {
    name: 'enRoute',
    orderId,
    caller,
    apply: (_trx, order, now) =>
      order.data.courierEnRoute?.courierId === caller.account.id
        ? {}
        : { data: { courierEnRoute: { courierId: caller.account.id, at: now } } },
  });
}

/**
 * POST orders/{id}/customer-deliver: the customer confirms it received the order and paid the
 * total, which also records the courier's collection when the courier had not.
 */
export async function customerDeliver(
  deps: Deps,
  caller: SessionContext,
  orderId: string,
  body: CustomerDeliverBody,
): Promise<OrderJson> {
  return runStep(deps, {
    name: 'customerDeliver',
    orderId,
    caller,
    lockCourier: (order) => order.row.courier_id,
    apply: (trx, order, now) => {
      if (body.amount !== order.data.total) throw conflict(ORDER_TEXT.amount);
      return closeDelivery(trx, order, now, {
        customerDelivery: { at: now, customerId: caller.account.id, customerName: order.data.customer },
      });
    },
  });
}

/** POST orders/{id}/release-reservation: the courier gives a reservation back; it is not offered to it again. */
export async function releaseReservation(
  deps: Deps,
  caller: SessionContext,
  orderId: string,
): Promise<OrderJson> {
  return runStep(deps, {
    name: 'releaseReservation',
    orderId,
    caller,
    apply: async (trx, order, now) => {
      const settings = await orderSettings(trx);
      await repo.rejectOffer(trx, order.row.id, caller.account.id, new Date(now));
      return {
        courierId: null,
        columns: { reserved_at: null, search_ends_at: new Date(now + settings.searchWindowMs) },
      };
    },
  });
}

/** What a courier must be to take an offer: cleared to work, on duty, not turned it down, free. */
async function checkCourierMayTake(trx: Trx, caller: Account, order: Order, now: number): Promise<void> {
  await repo.lockCourier(trx, caller.id);
  // Read after the lock, so the answer holds until the step commits.
  const readiness = await courierReadiness(trx, caller.id, now);
  if (!readiness.courier || readiness.reasons.length > 0) throw forbidden(ORDER_TEXT.courierBlocked);
  if (!readiness.onDuty) throw conflict(ORDER_TEXT.offDuty);
  if (await repo.offerRejected(trx, order.row.id, caller.id)) throw conflict(ORDER_TEXT.rejected);
  const settings = await orderSettings(trx);
  if ((await repo.busyOrderCount(trx, caller.id)) >= settings.maxActiveOrders)
    throw conflict(ORDER_TEXT.busy);
}

/** POST orders/{id}/reserve: a courier on duty reserves a searching order until the business accepts. */
export async function reserve(deps: Deps, caller: SessionContext, orderId: string): Promise<OrderJson> {
  return runStep(deps, {
    name: 'reserve',
    orderId,
    caller,
    lockCourier: () => caller.account.id,
    apply: async (trx, order, now) => {
      await checkCourierMayTake(trx, caller.account, order, now);
      // The business already accepted an order the administration sent out again: the new
      // courier takes it in preparation, with no reservation left for the business to accept.
      if (redispatchedAccepted(order)) {
        return {
          status: 'accepted',
          courierId: caller.account.id,
          data: { redispatchStatus: undefined },
          columns: { search_ends_at: null },
        };
      }
      return { courierId: caller.account.id, columns: { reserved_at: new Date(now) } };
    },
  });
}

/** POST orders/{id}/accept-ready: a courier on duty takes an order that is ready and has no courier. */
export async function acceptReady(deps: Deps, caller: SessionContext, orderId: string): Promise<OrderJson> {
  return runStep(deps, {
    name: 'acceptReady',
    orderId,
    caller,
    lockCourier: () => caller.account.id,
    apply: async (trx, order, now) => {
      await checkCourierMayTake(trx, caller.account, order, now);
      return { courierId: caller.account.id };
    },
  });
}

/** POST offers/{id}: the courier turns an offer down; it is no longer shown to it. */
export async function rejectOfferStep(deps: Deps, caller: SessionContext, orderId: string): Promise<void> {
  await runStep(deps, {
    name: 'rejectOffer',
    orderId,
    caller,
    apply: async (trx, order, now) => {
      await repo.rejectOffer(trx, order.row.id, caller.account.id, new Date(now));
      return {};
    },
  });
}

/** POST orders/{id}/ratings: the customer rates the courier of a delivered order; a new rating replaces the last. */
export async function rateCourier(
  deps: Deps,
  caller: SessionContext,
  orderId: string,
  body: RatingBody,
): Promise<OrderJson> {
  if (!Number.isInteger(body.stars) || body.stars < 1 || body.stars > 5) throw badRequest(ORDER_TEXT.stars);
  const note = trimText(body.note);
  if (note.length > 500) throw badRequest(ORDER_TEXT.note);
  const tags = RATING_TAGS.filter((tag) => body.tags.includes(tag));
  return runStep(deps, {
    name: 'rate',
    orderId,
    caller,
    apply: (_trx, order, now) => ({
      data: {
        ratings: {
          ...order.data.ratings,
          customer: { ...order.data.ratings?.customer, courier: { stars: body.stars, note, tags, at: now } },
        },
      },
    }),
  });
}
