import type { Executor } from '../db';
import { readSetting } from './setting_repository';

/** Prices of new orders: delivery base and per whole kilometre, the courier bag, and the commission in percent. */
export interface Fees {
  base: number;
  perKm: number;
  bagPrice: number;
  commission: number;
}

export const DEFAULT_FEES: Fees = { base: 150, perKm: 50, bagPrice: 1500, commission: 10 };

/** The fees in force: the stored `fees` setting, each missing or unusable value by its default. */
export async function currentFees(db: Executor): Promise<Fees> {
  return parseFees(await readSetting(db, 'fees'));
}

/** The fees out of the stored `fees` setting. */
export function parseFees(stored: unknown): Fees {
  const value = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const pick = (key: keyof Fees) => {
    const v = value[key];
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : DEFAULT_FEES[key];
  };
  return {
    base: pick('base'),
    perKm: pick('perKm'),
    bagPrice: pick('bagPrice'),
    commission: pick('commission'),
  };
}
