// The finance screens' rules that need no screen: where each role's figures lie in the snapshot's
// `centralCash`, how settlements group by business, the texts of dates, movements and deposits, the
// detail list's request, and which receipt addresses may be opened at all. The app computes no
// balance: every figure read here is the server's.
import type { Json, JsonMap } from '../core/api';
import { ApiError, textOf } from '../core/api';
import { roleOf, userOf } from '../core/snapshot';
import { asMap, isMap } from '../core/json';
import { amount, cashText, money, rows } from '../core/models';

/** A member as a line shows it: missing or null is the empty text. */
export function shown(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

export const MOVEMENT_TITLES: Readonly<Record<string, string>> = Object.freeze({
  opening: 'Registrar saldo inicial',
  cash_in: 'Entrada de efectivo',
  expense: 'Gasto de caja',
  transfer_out: 'Entrega a administración',
  owner_payout: 'Entrega al propietario',
  owner_earned: 'Comisiones acreditadas',
  courier_due: 'Pendiente del mensajero',
  restaurant_due: 'Pendiente del negocio',
  payout: 'Pago al negocio',
  deposit: 'Recepción de mensajero',
});

export function movementTitle(kind: Json | undefined): string {
  const key = shown(kind);
  return Object.hasOwn(MOVEMENT_TITLES, key) ? MOVEMENT_TITLES[key]! : key;
}

/** A stored moment (milliseconds) in UTC; the zone is named since cash offices compare receipts. */
export function financeDate(value: Json | undefined): string {
  if (value === undefined || value === null) return 'Fecha no registrada';
  if (typeof value === 'number' && Number.isFinite(value)) {
    const instant = new Date(value);
    // A count past the calendar's range has no date; it is shown as the server sent it.
    if (!Number.isNaN(instant.getTime())) return `${instant.toISOString()} (UTC)`;
  }
  return textOf(value);
}

/** The figures that open their detail list, by label: the server knows the list by its key. */
export const DETAIL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'Efectivo registrado en mi caja': 'balance',
  'Pendiente de mensajeros': 'couriers',
  'Pendiente de negocios': 'restaurants',
  'Negocios · corresponde pagar': 'due_now',
  'Saldo inicial': 'opening',
  'Recibido de mensajeros': 'received',
  'Otras entradas': 'cash_in',
  'Pagado a negocios': 'paid',
  Gastos: 'expense',
  'Entregado a administración': 'transfer_out',
  'Entregado al propietario': 'owner_payout',
  'Permanece en mi caja': 'balance',
  'Ganancias pendientes del propietario': 'owner_due',
});

export function detailKey(label: string): string | null {
  return Object.hasOwn(DETAIL_KEYS, label) ? DETAIL_KEYS[label]! : null;
}

/** What the finance screen reads of one snapshot, by role. */
export interface FinanceView {
  role: string;
  /** Cashiers and administrators, who keep a cash box. */
  operator: boolean;
  central: JsonMap;
  /** The operator's own cash box. */
  till: JsonMap;
  /** The platform's totals: inside `cashOffice` for an administrator, `centralCash` itself for a cashier. */
  office: JsonMap;
  userName: string;
}

export function financeView(snapshot: JsonMap): FinanceView {
  const role = roleOf(snapshot);
  const central = structuredClone(asMap(snapshot.centralCash));
  const office = isMap(central.cashOffice) ? central.cashOffice : central;
  const till = asMap(role === 'admin' ? asMap(central.cashOffice).till : central.till);
  return {
    role,
    operator: role === 'admin' || role === 'cashier',
    central,
    till,
    office,
    userName: shown(userOf(snapshot).name),
  };
}

export function isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/** Something is owed: a finite amount above zero. */
export function positive(value: Json | undefined): value is number {
  const number = amount(value);
  return number !== null && number > 0;
}

/** An operator may pay a settlement only from a cash box that holds at least what is due. */
export function canPay(due: Json | undefined, balance: Json | undefined): boolean {
  const owed = amount(due);
  const held = amount(balance);
  return owed !== null && held !== null && held >= owed;
}

export function shortOfCash(due: Json | undefined, balance: Json | undefined): boolean {
  const owed = amount(due);
  const held = amount(balance);
  return owed !== null && held !== null && held < owed;
}

/** The settlement rows grouped by business, groups in the order of their first row. */
export function settlementGroups(settlements: readonly JsonMap[]): JsonMap[][] {
  const groups = new Map<string, JsonMap[]>();
  for (const row of settlements) {
    const key = shown(row.store);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.values()];
}

/** A group's business: its own name, else the shop's name in the snapshot, else the business id. */
export function groupTitle(group: readonly JsonMap[], stores: Json | undefined): string {
  const first = group[0] ?? {};
  const name = shown(first.name);
  if (name !== '') return name;
  const store = shown(first.store);
  const shop = rows(stores).find((entry) => shown(entry.id) === store);
  const shopName = shown(shop?.name);
  return shopName !== '' ? shopName : store;
}

function sum(group: readonly JsonMap[], key: string): number {
  return group.reduce((total, row) => total + (amount(row[key]) ?? 0), 0);
}

export function groupSubtitle(group: readonly JsonMap[]): string {
  return (
    `Neto: ${money(sum(group, 'net'))} · Pagado: ${money(sum(group, 'paid'))}` +
    ` · Pendiente: ${money(sum(group, 'due'))}`
  );
}

export function weeklyTitle(row: JsonMap): string {
  const who = shown(row.name) || shown(row.store) || 'Negocio';
  return `${who} · Fecha de pago: ${shown(row.week) || 'No registrada'}`;
}

export function weeklyLines(row: JsonMap): string {
  return `Neto: ${cashText(row.net)}\nPagado: ${cashText(row.paid)}\nPendiente: ${cashText(row.due)}`;
}

const DEPOSIT_STATUS: Readonly<Record<string, string>> = Object.freeze({
  confirmed: 'Recibido y confirmado por caja',
  pending: 'Preparado · pendiente de recibir y confirmar en caja',
  cancelled: 'Preparación cancelada',
});

export function depositLine(deposit: JsonMap): string {
  const status = shown(deposit.status);
  const text = Object.hasOwn(DEPOSIT_STATUS, status)
    ? DEPOSIT_STATUS[status]!
    : 'Estado pendiente de consultar';
  return `${cashText(deposit.amount)} · ${text}`;
}

export function pendingDeposits(central: JsonMap): JsonMap[] {
  return rows(central.deposits).filter((deposit) => deposit.status === 'pending');
}

/** The kinds of movement an operator may record now; an opening balance is recorded once. */
export function movementKinds(till: JsonMap): string[] {
  return [
    ...(till.hasOpening === true ? [] : ['opening']),
    'cash_in',
    'expense',
    'owner_payout',
    'transfer_out',
  ];
}

export function movementLines(movement: JsonMap): string {
  return `${shown(movement.reference)}\n${shown(movement.counterparty)}\n${financeDate(movement.created)}`;
}

/** The movement's receipt, written from the row as stored (its kind and moment unformatted). */
export function movementReceipt(movement: JsonMap): string {
  return (
    `${shown(movement.kind)}\n${cashText(movement.amount)}\n${shown(movement.reference)}\n` +
    `${shown(movement.counterparty)}\n#${shown(movement.id)}\n${shown(movement.created)}`
  );
}

export const RECEIPT_PATH = '/api/central-cash/receipt-download';
export const BAD_RECEIPT = 'Enlace de recibo no válido.';

/**
 * The receipt address the browser may open: only the server's own download, over https, on the
 * client's own origin and without user information, so that a tampered answer cannot send the
 * user (and the receipt's token) anywhere else.
 */
export function safeReceiptUri(url: Json | undefined, base: string): string {
  if (typeof url !== 'string' || url.trim() === '') throw new ApiError(BAD_RECEIPT, 502);
  let origin: URL;
  let target: URL;
  try {
    origin = new URL(base);
    target = new URL(url, origin);
  } catch {
    throw new ApiError(BAD_RECEIPT, 502);
  }
  const sound =
    target.protocol === 'https:' &&
    target.origin === origin.origin &&
    target.username === '' &&
    target.password === '' &&
    target.pathname === RECEIPT_PATH;
  if (!sound) throw new ApiError(BAD_RECEIPT, 502);
  return target.href;
}

/** One page request of a detail list: `asOf` fixes a list of confirmed movements to one moment. */
export interface DetailRequest {
  page: number;
  asOf: string | null;
}

/** The moment later pages are read as of: that of a page that is not live. */
export function detailMoment(page: JsonMap | undefined): string | null {
  if (!page || page.live === true) return null;
  const asOf = page.asOf;
  if (typeof asOf === 'number' && Number.isFinite(asOf)) return String(asOf);
  return typeof asOf === 'string' && asOf !== '' ? asOf : null;
}

export function detailPath(kind: string, request: DetailRequest): string {
  const moment = request.asOf === null ? '' : `&asOf=${encodeURIComponent(request.asOf)}`;
  return `central-cash/details?kind=${encodeURIComponent(kind)}&page=${request.page}${moment}`;
}

export function nextPageOf(page: JsonMap | undefined): number | null {
  const next = page?.nextPage;
  return typeof next === 'number' && Number.isInteger(next) && next >= 0 ? next : null;
}

export function detailTitle(row: JsonMap): string {
  return `${shown(row.name) || 'Sin nombre registrado'} · ${cashText(row.amount)}`;
}

export function detailSubtitle(row: JsonMap): string {
  const created = row.created === undefined || row.created === null ? '' : financeDate(row.created);
  const due =
    row.dueDate === undefined || row.dueDate === null ? '' : `\nFecha de pago: ${financeDate(row.dueDate)}`;
  const week =
    row.week === undefined || row.week === null ? '' : `\nLiquidación del sábado: ${shown(row.week)}`;
  return `${movementTitle(row.kind)}\n${created}\n${shown(row.reference)}${due}${week}\n#${shown(row.id)}`;
}
