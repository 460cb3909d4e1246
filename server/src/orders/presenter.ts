import { OrderAnswer } from '@pratovia/contracts/orders';
import type { Account } from '../accounts/account_repository';
import { bagShare, incomeAfterBag } from '../courier/earnings';
import { cents, pesos } from './money';
import { commissionOf, type Order, type OrderData } from './record';
import type { CourierInfo } from './repository';
import { customerCanCancel, isActive } from './status';
import { LIVE_FRESH_MS } from '../presence/rules';

/** One order as a viewer is shown it; which members appear depends on who looks (see `presentOrder`). */
export type OrderJson = OrderAnswer;
// Routes outside this module validate order answers with the shared schema too.
export { OrderAnswer };

/**
 * How the viewer stands to the order: its customer, its business, its courier, a courier it is
 * offered to, or the platform's staff.
 */
export type Viewer = 'customer' | 'business' | 'courier' | 'offer' | 'staff';

/** The viewer's relation to the order, or null when it may not see it. */
export function viewerOf(account: Account, order: Order): Viewer | null {
  const { row } = order;
  switch (account.role) {
    case 'admin':
    case 'cashier':
      return 'staff';
    case 'customer':
      return row.customer_id === account.id ? 'customer' : null;
    case 'merchant':
      return account.store_id !== null && row.store_id === account.store_id ? 'business' : null;
    case 'courier':
      if (row.courier_id === account.id) return 'courier';
      return row.courier_id === null && (row.status === 'waiting_courier' || row.status === 'ready')
        ? 'offer'
        : null;
  }
}

export interface PresentContext {
  now: number;
  /** The assigned courier's name and presence, when it has one. */
  courier?: CourierInfo;
  /** How long an offer of a ready order without courier stays up from now. */
  searchWindowMs: number;
  /**
   * What the viewing courier's deliveries already paid off its bag. Given when a courier looks:
   * its offers and running orders then show the bag share they would take.
   */
  bagPaid?: number;
  /** The viewing courier's bag price fixed when it was approved; the order's own when not given. */
  bagPrice?: number;
}

/**
 * What the courier earns from the order after the bag share, and that share. A delivered order
 * shows what was fixed at delivery; an offer or a running order what it would earn if it were
 * delivered next; an order that ended otherwise earned nothing. Every courier screen shows these
 * figures as they are, so the offer, the day's earnings and the history agree.
 */
function courierPay(
  order: Order,
  bagPaid: number | undefined,
  bagPrice: number | undefined,
): Pick<OrderJson, 'courierIncome' | 'bagDeduction'> {
  const { row, data } = order;
  if (row.status === 'delivered') {
    const share = data.bagDeduction ?? 0;
    return { courierIncome: incomeAfterBag(data.fee, data.tip, share), bagDeduction: share };
  }
  if (!isActive(row.status)) return { courierIncome: 0 };
  if (bagPaid === undefined) return {};
  const share = bagShare(data.fee, data.tip, bagPrice ?? data.fees.bagPrice, bagPaid);
  return { courierIncome: incomeAfterBag(data.fee, data.tip, share), bagDeduction: share };
}

const PICKED_UP: readonly string[] = ['delivering', 'delivered'];

/** Members the steps record, shown as they were stored to everyone who sees the order. */
const PASSED_ON = [
  'prepMinutes',
  'acceptedAt',
  'expectedReady',
  'arrivedAt',
  'pickedUpAt',
  'deliveredAt',
  'deliveryConfirmedAt',
  'courierEnRoute',
  'cancellation',
  'customerDelivery',
  'adminDelivery',
  'itemAdjustments',
  'redispatchStatus',
] as const satisfies readonly (keyof OrderData & keyof OrderJson)[];
const ms = (date: Date | null) => (date ? new Date(date).getTime() : undefined);

/**
 * A delivery point rounded to about a hundred metres: enough for a courier to judge an offer's
 * road distance and time, no more exact than the street address the offer shows.
 */
function approximatePoint(point: readonly [number, number]): [number, number] {
  return [Math.round(point[0] * 1000) / 1000, Math.round(point[1] * 1000) / 1000];
}

/**
 * The order as this viewer is shown it. The customer's delivery code goes only to the customer
 * and only while the order runs; the pickup code only to its courier; the exact delivery point
 * to the customer, the business and the staff, and to the courier once it has the products; an
 * offer shows what a courier needs to decide (the point only rounded) and nothing about the
 * customer. Staff see every member but the codes.
 */
export function presentOrder(order: Order, viewer: Viewer, context: PresentContext): OrderJson {
  const { row, data } = order;
  const { now } = context;
  const courier = context.courier;
  const seesPoint =
    viewer === 'customer' ||
    viewer === 'business' ||
    viewer === 'staff' ||
    (viewer === 'courier' && PICKED_UP.includes(row.status));

  const json: OrderJson = {
    id: row.id,
    status: row.status,
    store: row.store_id,
    pickup: { ...data.pickup, point: data.pickup.point ? [...data.pickup.point] : null },
    address: {
      text: data.address.text,
      area: data.address.area,
      ...(data.address.point && seesPoint ? { point: [...data.address.point] } : {}),
      ...(data.address.point && viewer === 'offer' ? { point: approximatePoint(data.address.point) } : {}),
    },
    items: data.items,
    subtotal: data.subtotal,
    fee: data.fee,
    tip: data.tip,
    total: data.total,
    ...(data.distanceKm !== null ? { distanceKm: data.distanceKm } : {}),
    courier: row.courier_id,
    courierName: courier?.name ?? null,
    courierPhoto: courier?.photo ?? null,
    cashFlow: data.cashFlow,
    cash: { ...data.cash },
    customerCanCancel: customerCanCancel(order),
    businessDate: data.businessDate,
    created: new Date(row.created_at).getTime(),
  };

  if (viewer === 'offer' || viewer === 'courier')
    Object.assign(json, courierPay(order, context.bagPaid, context.bagPrice));

  if (viewer === 'offer') {
    const searchEnds = ms(row.search_ends_at);
    json.offerExpires =
      row.status === 'ready' ? Math.max(searchEnds ?? 0, now + context.searchWindowMs) : (searchEnds ?? now);
    return json;
  }

  json.customer = data.customer;
  json.notes = data.notes;
  // The courier calls the customer only while it carries the order.
  if (viewer !== 'courier' || row.status === 'delivering') json.phone = data.phone;
  if (row.status === 'waiting_courier' && row.search_ends_at) json.offerExpires = ms(row.search_ends_at);
  if (viewer === 'customer' && isActive(row.status) && row.delivery_code)
    json.deliveryCode = row.delivery_code;
  if (viewer === 'courier' && row.pickup_code && !PICKED_UP.includes(row.status))
    json.pickupCode = row.pickup_code;

  if (row.courier_id) {
    const sharing =
      isActive(row.status) && courier !== undefined && courier.sharing && courier.point !== null;
    json.liveLocation = sharing
      ? {
          sharing: true,
          point: [...courier.point!],
          fresh: courier.fixAt !== null && now - courier.fixAt.getTime() < LIVE_FRESH_MS,
        }
      : { sharing: false, fresh: false };
  }

  for (const key of PASSED_ON) {
    if (data[key] !== undefined) Object.assign(json, { [key]: data[key] });
  }

  const rating = data.ratings?.customer?.courier;
  if (rating && (viewer === 'customer' || viewer === 'staff')) {
    json.ratings = { customer: { courier: { stars: rating.stars, note: rating.note, tags: rating.tags } } };
  }
  if (viewer === 'business' || viewer === 'staff') {
    const commission = commissionOf(data);
    json.merchantNet = pesos(cents(data.subtotal) - cents(commission));
    if (viewer === 'staff') json.commission = commission;
  }
  if (viewer === 'staff' && data.bagDeduction !== undefined) json.bagDeduction = data.bagDeduction;
  return json;
}
