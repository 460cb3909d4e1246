import { readSettings } from '../catalogue/setting_repository';
import type { Executor } from '../db';
import type { CashFlow } from './record';

/** Rules of dispatch the administration may set; each missing or unusable value takes its default. */
export interface OrderSettings {
  /** How long couriers are sought for a new order before the search ends. */
  searchWindowMs: number;
  /** How many orders a courier may hold at once. */
  maxActiveOrders: number;
  /** How the cash of new orders moves. */
  cashFlow: CashFlow;
}

/** A courier's reservation lapses when the business does not accept within this time. */
export const RESERVATION_MS = 5 * 60_000;

export const DEFAULT_ORDER_SETTINGS: OrderSettings = {
  searchWindowMs: 15 * 60_000,
  maxActiveOrders: 1,
  cashFlow: 'courier_cod',
};

const KEYS = ['searchWindowMinutes', 'maxActiveOrders', 'cashFlow'] as const;

export async function orderSettings(db: Executor): Promise<OrderSettings> {
  return parseOrderSettings(await readSettings(db, KEYS));
}

/** The order settings out of stored setting values by key. */
export function parseOrderSettings(value: Readonly<Record<string, unknown>>): OrderSettings {
  const minutes = value.searchWindowMinutes;
  const max = value.maxActiveOrders;
  return {
    searchWindowMs:
      typeof minutes === 'number' && Number.isFinite(minutes) && minutes >= 1 && minutes <= 24 * 60
        ? minutes * 60_000
        : DEFAULT_ORDER_SETTINGS.searchWindowMs,
    maxActiveOrders:
      typeof max === 'number' && Number.isInteger(max) && max >= 1 && max <= 10
        ? max
        : DEFAULT_ORDER_SETTINGS.maxActiveOrders,
    cashFlow: value.cashFlow === 'central_cod' ? 'central_cod' : DEFAULT_ORDER_SETTINGS.cashFlow,
  };
}
