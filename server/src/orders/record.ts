import type { Selectable } from 'kysely';
import type { Fees } from '../catalogue/fees';
import type { OrderTable } from '../db/schema';
import { isPoint } from '@pratovia/contracts/coverage';
import type { LatLng } from '@pratovia/contracts/geodesy';
import { percentOf } from './money';

export type OrderRow = Selectable<OrderTable>;

/** How the cash of an order moves: the courier pays the business at pickup, or only the platform is paid. */
export type CashFlow = 'courier_cod' | 'central_cod';

export interface OrderItem {
  /** The product's number in its store. */
  index: number;
  name: string;
  qty: number;
  /** Unit price in CUP when the order was placed. */
  price: number;
  photo: string | null;
}

export interface CourierRating {
  stars: number;
  note: string;
  tags: string[];
  at: number;
}

export interface Cancellation {
  by: 'customer' | 'merchant' | 'system' | 'admin';
  at: number;
  reason: string;
  accountId?: string;
  adminId?: string;
  adminName?: string;
}

/**
 * The members of an order kept in its `data` column: what was agreed when it was placed (prices,
 * fees, the settings in force) and what its steps recorded. Times are milliseconds since 1970.
 */
export interface OrderData {
  store: string;
  pickup: { name: string; address: string; point: LatLng | null };
  address: { text: string; area: string; point: LatLng | null };
  customer: string;
  phone: string;
  notes: string;
  items: OrderItem[];
  subtotal: number;
  fee: number;
  tip: number;
  total: number;
  distanceKm: number | null;
  /** The fee settings in force when the order was placed; they stay with it. */
  fees: Fees;
  cashFlow: CashFlow;
  cash: { handed?: true; received?: true; collected?: true };
  businessDate: string;
  prepMinutes?: number;
  acceptedAt?: number;
  expectedReady?: number;
  arrivedAt?: number;
  pickedUpAt?: number;
  deliveredAt?: number;
  deliveryConfirmedAt?: string;
  courierEnRoute?: { courierId: string; at: number };
  cancellation?: Cancellation;
  customerDelivery?: { at: number; customerId: string; customerName: string };
  ratings?: { customer?: { courier?: CourierRating } };
  /** Platform commission in CUP, fixed when the order is delivered. */
  commission?: number;
  bagDeduction?: number;
  /** Recorded by the administration's order actions. */
  adminDelivery?: unknown;
  itemAdjustments?: unknown;
  redispatchStatus?: string;
}

/** An order row with its data read into known members. */
export interface Order {
  row: OrderRow;
  /** One of the order statuses, or a status this version does not know yet. */
  status: string;
  data: OrderData;
}

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const optNum = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback);
const obj = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

function readItems(value: unknown): OrderItem[] {
  if (!Array.isArray(value)) return [];
  return value.map((raw) => {
    const item = obj(raw);
    return {
      index: num(item.index),
      name: text(item.name, 'Producto'),
      qty: num(item.qty, 1),
      price: num(item.price),
      photo: typeof item.photo === 'string' ? item.photo : null,
    };
  });
}

/**
 * The stored record with every member defined. Orders written by this module always carry
 * them; older or hand-made records get neutral values instead of failing the whole list.
 */
export function readOrder(row: OrderRow): Order {
  const d = obj(row.data);
  const pickup = obj(d.pickup);
  const address = obj(d.address);
  const fees = obj(d.fees);
  const cash = obj(d.cash);
  const data: OrderData = {
    ...(d as Partial<OrderData>),
    store: row.store_id,
    pickup: {
      name: text(pickup.name),
      address: text(pickup.address),
      point: isPoint(pickup.point) ? pickup.point : null,
    },
    address: {
      text: text(address.text),
      area: text(address.area),
      point: isPoint(address.point) ? address.point : null,
    },
    customer: text(d.customer),
    phone: text(d.phone),
    notes: text(d.notes),
    items: readItems(d.items),
    subtotal: num(d.subtotal),
    fee: num(d.fee),
    tip: num(d.tip),
    total: num(d.total),
    distanceKm: optNum(d.distanceKm) ?? null,
    fees: {
      base: num(fees.base),
      perKm: num(fees.perKm),
      bagPrice: num(fees.bagPrice),
      commission: num(fees.commission),
    },
    cashFlow: d.cashFlow === 'central_cod' ? 'central_cod' : 'courier_cod',
    cash: {
      ...(cash.handed === true ? { handed: true } : {}),
      ...(cash.received === true ? { received: true } : {}),
      ...(cash.collected === true ? { collected: true } : {}),
    },
    businessDate: text(d.businessDate, row.business_date ?? ''),
  };
  return { row, status: row.status, data };
}

/** The platform's commission on the products at the order's own rate, rounded to the centavo. */
export function commissionOf(data: OrderData): number {
  return data.commission ?? percentOf(data.subtotal, data.fees.commission);
}
