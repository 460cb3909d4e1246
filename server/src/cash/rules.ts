import { CASH_DEADLINE_MS } from '@pratovia/contracts/cash';
import { businessDate } from '../orders/business_date';
import { cents, isCupAmount, pesos } from '../orders/money';

/** The texts of the cash office's refusals, shown to the user as they stand. */
export const CASH_TEXT = {
  courierOnly: 'Solo el mensajero puede hacer esta operación.',
  merchantOnly: 'Solo el negocio puede pedir su código de recepción.',
  adminOnly: 'Solo un administrador puede hacer esta operación.',
  notOwnDeposit: 'Esta preparación es de otro mensajero.',
  noDeposit: 'Preparación de efectivo no encontrada.',
  nothingDue: 'No tienes efectivo pendiente de entregar a caja.',
  alreadyPending: 'Ya tienes una preparación pendiente. Entrégala o cancélala antes de preparar otra.',
  notPending: 'Esta preparación ya no está pendiente.',
  notReceived: 'Caja aún no ha recibido esta preparación. Pide a caja que cuente el efectivo.',
  receiveAmount:
    'El importe recibido debe estar entre 1 CUP y el importe preparado, con dos decimales como máximo.',
  confirmAmount: 'El importe no coincide con el que contó caja. Revisa la preparación.',
  noCode: 'No hay un código vigente. Pide un código nuevo.',
  wrongCode: 'El código no es correcto.',
  usedCode: 'Este código ya se usó. Pide un código nuevo.',
  expiredCode: 'El código ha caducado. Pide un código nuevo.',
  codeLocked: 'Demasiados intentos con este código. Pide un código nuevo.',
  codeFormat: 'Introduce los 6 dígitos del código.',
  week: 'Semana de liquidación no válida.',
  noSettlement: 'No hay liquidación pendiente para esta semana.',
  payoutAmount: 'El importe no coincide con lo pendiente de esta liquidación.',
  insufficient: 'Saldo insuficiente en tu caja.',
  kind: 'Tipo de movimiento no válido.',
  amount: 'Introduce un importe válido con dos decimales como máximo.',
  openingTwice: 'Esta caja ya tiene registrado su saldo inicial.',
  counterparty: 'Indica el origen o destino del efectivo (hasta 100 caracteres).',
  reference: 'Indica la referencia o el motivo (hasta 180 caracteres).',
  noMovement: 'Movimiento no encontrado.',
  otherTill: 'Este movimiento es de otra caja.',
  notConfirmed: 'Solo hay recibo de una entrega confirmada por caja.',
  receipt: 'El enlace del recibo no es válido o ya se usó. Pide uno nuevo.',
  hours: 'Indica un número entero de horas entre 1 y 720.',
  reason: 'Escribe un motivo de 3 a 500 caracteres.',
  noCourier: 'Mensajero no encontrado.',
  detailKind: 'Concepto de detalle no válido.',
  asOf: 'Momento de consulta no válido.',
  page: 'Página no válida.',
  point: 'Punto de recepción no válido.',
  pointName: 'Indica el lugar o receptor (hasta 100 caracteres).',
  pointAddress: 'Indica la dirección (hasta 240 caracteres).',
  pointPhone: 'El teléfono admite hasta 30 caracteres.',
} as const;

/** Highest amount any one cash record may carry. */
export const MAX_AMOUNT = 1_000_000_000;

/** A CUP amount within the bounds, with at most two decimals. */
export function isAmount(value: number, min: number, max = MAX_AMOUNT): boolean {
  return Number.isFinite(value) && isCupAmount(value) && value >= min && value <= max;
}

const DAY_MS = 24 * 60 * 60_000;

/** Day of the week of a YYYY-MM-DD date (0 Sunday … 6 Saturday). */
function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

function addDays(date: string, days: number): string {
  return new Date(new Date(`${date}T00:00:00Z`).getTime() + days * DAY_MS).toISOString().slice(0, 10);
}

/** The Saturday on which the settlement of a Havana day is paid: that day itself when it is a Saturday. */
export function payDay(date: string): string {
  return addDays(date, (6 - weekday(date) + 7) % 7);
}

/** The pay day of an instant's Havana date. */
export function weekOf(at: number): string {
  return payDay(businessDate(at));
}

/** A real Saturday written YYYY-MM-DD. */
export function isWeek(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text && weekday(text) === 6;
}

/** The first moment of a Havana date (Havana is four or five hours behind UTC). */
export function havanaStart(date: string): number {
  const midnight = new Date(`${date}T00:00:00Z`).getTime();
  for (const hours of [4, 5]) {
    const at = midnight + hours * 60 * 60_000;
    if (businessDate(at) === date && businessDate(at - 60 * 60_000) !== date) return at;
  }
  return midnight + 5 * 60 * 60_000;
}

export interface Deadline {
  blocked: boolean;
  overdue: number;
  dueAt: number | null;
  extendedUntil: number | null;
}

/**
 * Cash is handed in oldest first, so what a courier holds past the deadline is what it had
 * accrued by then less what the cash office confirmed. An extension lets the courier work until
 * it ends; the debt stays whole.
 */
export function deadline(
  cash: { accrued: number; confirmed: number; owed_since: Date | null; extended_until: Date | null },
  accruedByCutoff: number,
  now: number,
): Deadline {
  const held = cents(cash.accrued) - cents(cash.confirmed);
  const overdue = pesos(Math.max(0, cents(accruedByCutoff) - cents(cash.confirmed)));
  const since = held > 0 && cash.owed_since ? new Date(cash.owed_since).getTime() : null;
  const extendedUntil = cash.extended_until ? new Date(cash.extended_until).getTime() : null;
  const late = since !== null && since + CASH_DEADLINE_MS <= now;
  return {
    blocked: late && !(extendedUntil !== null && extendedUntil > now),
    overdue: late ? overdue : 0,
    dueAt: since === null ? null : since + CASH_DEADLINE_MS,
    extendedUntil,
  };
}

/** Whether the stored facts alone say the courier is held back by overdue cash (for readiness checks). */
export function cashOverdue(
  facts: { accrued: number; confirmed: number; owed_since: Date | null; extended_until: Date | null },
  now: number,
): boolean {
  return deadline(facts, 0, now).blocked;
}
