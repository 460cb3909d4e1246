import type { Json, JsonMap } from './api';
import { isMap } from './json';

/** A map position: latitude, then longitude, in decimal degrees. */
export type Point = readonly [number, number];

export const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: 'Pedido recibido',
  accepted: 'En preparación',
  ready: 'Listo para recoger',
  claimed: 'Mensajero en el negocio',
  delivering: 'En camino',
  delivered: 'Entregado',
  cancelled: 'Cancelado',
  waiting_courier: 'Buscando mensajero',
  wait_expired: 'Búsqueda finalizada',
});

const FINISHED_STATUSES: ReadonlySet<string> = new Set(['delivered', 'cancelled', 'wait_expired']);

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The text form of a member as screens show it; a missing or null member is the empty text. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  // Server JSON holds no other kinds besides numbers and booleans.
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function frozenCopy<T extends Json>(value: T): T {
  const copy = structuredClone(value);
  deepFreeze(copy);
  return copy;
}

function deepFreeze(value: Json): void {
  if (value === null || typeof value !== 'object') return;
  for (const member of Object.values(value)) deepFreeze(member);
  Object.freeze(value);
}

/**
 * Read-only access to one JSON object from the server. The record holds its own frozen copy, so
 * later changes to the source object do not show through and nothing can change it locally.
 */
export class JsonRecord {
  readonly raw: JsonMap;

  constructor(source: JsonMap) {
    this.raw = frozenCopy(isMap(source) ? source : {});
  }

  value(key: string): Json | undefined {
    return Object.hasOwn(this.raw, key) ? this.raw[key] : undefined;
  }

  /** The member's text form; the empty text when it is missing or null. */
  text(key: string): string {
    return textForm(this.value(key));
  }

  /** The member when it is a finite number, else null. */
  number(key: string): number | null {
    return amount(this.value(key));
  }

  /** True only when the member is exactly true. */
  flag(key: string): boolean {
    return this.value(key) === true;
  }

  /** The member when it is a JSON object, else null. */
  map(key: string): JsonMap | null {
    const value = this.value(key);
    return isMap(value) ? value : null;
  }
}

/** One order, as the server sent it. */
export class Delivery extends JsonRecord {
  get id(): string {
    return this.text('id');
  }

  get status(): string {
    return this.text('status');
  }

  get label(): string {
    const status = this.status;
    return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
  }

  get active(): boolean {
    return !FINISHED_STATUSES.has(this.status);
  }

  get pickup(): Point | null {
    return readPoint(this.map('pickup')?.point);
  }

  get destinationVisible(): boolean {
    return this.destination !== null;
  }

  /** The customer's point; the server leaves it out while the address is not to be shown. */
  get destination(): Point | null {
    return readPoint(this.map('address')?.point);
  }

  /** The courier's last shared position, only while the order is still under way. */
  get driver(): Point | null {
    const live = this.map('liveLocation');
    if (!this.active || live?.sharing !== true) return null;
    return readPoint(live.point);
  }

  get driverFresh(): boolean {
    return this.map('liveLocation')?.fresh === true;
  }
}

/** One product row of a shop: positional, possibly shorter than its nine positions. */
export class Product {
  readonly number: number;
  readonly row: readonly Json[];

  constructor(number: number, row: Json[]) {
    this.number = number;
    this.row = frozenCopy(Array.isArray(row) ? row : []);
  }

  at(position: number): Json | undefined {
    return position < this.row.length ? this.row[position] : undefined;
  }

  get name(): string {
    const name = textForm(this.at(0));
    return name === '' ? 'Producto' : name;
  }

  get price(): number {
    const price = this.at(1);
    return typeof price === 'number' ? price : 0;
  }

  get description(): string {
    return textForm(this.at(2));
  }

  get symbol(): string {
    return textForm(this.at(3));
  }

  get available(): boolean {
    return typeof this.at(1) === 'number' && this.price >= 0 && this.at(5) !== false && this.at(6) !== true;
  }

  get withdrawn(): boolean {
    return this.at(6) === true;
  }

  get photos(): string[] {
    const list = this.at(7);
    if (Array.isArray(list)) {
      return list.filter((photo): photo is string => typeof photo === 'string').slice(0, 3);
    }
    const single = this.at(4);
    return typeof single === 'string' && single !== '' ? [single] : [];
  }

  /** The review entry of the product (`state`, `reason`), or null. */
  get review(): JsonMap | null {
    const review = this.at(8);
    return isMap(review) ? review : null;
  }
}

/** One store of the bootstrap's `stores` list. */
export class Shop extends JsonRecord {
  get id(): string {
    return this.text('id');
  }

  get name(): string {
    const name = this.value('name');
    return name === undefined || name === null ? 'Negocio' : textForm(name);
  }

  get accepting(): boolean {
    return this.map('businessStatus')?.accepting !== false;
  }

  /** Why the business is not taking orders, as the server words it. */
  get closedReason(): string {
    return textForm(this.map('businessStatus')?.reason);
  }

  get products(): Product[] {
    const items = this.value('items');
    if (!Array.isArray(items)) return [];
    const products: Product[] = [];
    items.forEach((row, position) => {
      if (Array.isArray(row)) products.push(new Product(position, row));
    });
    return products;
  }

  /**
   * The photo that represents the shop. A cover chosen by the business only counts while a product
   * that is offered still carries it, so a withdrawn product's photo stops being shown.
   */
  get cover(): string | null {
    const candidates = this.products
      .filter((product) => product.available && product.photos.length > 0)
      .sort((a, b) => b.price - a.price);
    const chosen = this.value('coverPhoto');
    if (typeof chosen === 'string' && candidates.some((product) => product.photos.includes(chosen))) {
      return chosen;
    }
    return candidates[0]?.photos[0] ?? null;
  }
}

/** A point when the value is an array of exactly two finite numbers within the map's ranges. */
export function readPoint(value: unknown): Point | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [latitude, longitude] = value as unknown[];
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return Object.freeze([latitude, longitude] as const);
}

/** Whether a cash flag counts as confirmed: exactly true, or a positive count. */
export function cashConfirmed(value: unknown): boolean {
  return value === true || (isFiniteNumber(value) && value > 0);
}

/**
 * The courier's income from one order: 0 until it is delivered, null when the fee or tip is not a
 * usable number. An unreadable deduction also gives null rather than an overstated income. The
 * server states the income after the bag share (`courierIncome`); when it does, that is the figure,
 * so that every screen shows what the server counted in the day's earnings.
 */
export function courierIncome(order: Delivery | JsonMap): number | null {
  const record = order instanceof Delivery ? order.raw : order;
  if (!isMap(record) || record.status !== 'delivered') return 0;
  if (isFiniteNumber(record.courierIncome)) return record.courierIncome;
  const fee = record.fee;
  const tip = record.tip ?? 0;
  const deduction = record.bagDeduction ?? 0;
  if (!isFiniteNumber(fee) || !isFiniteNumber(tip) || !isFiniteNumber(deduction)) return null;
  return fee + tip - deduction;
}

/** Whole CUP, halves away from zero, without separators: 99.5 → "100 CUP". */
export function money(value: number): string {
  if (!Number.isFinite(value)) return 'No disponible';
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  // BigInt keeps large amounts out of exponent notation; it also turns -0 into 0.
  return `${BigInt(whole).toString()} CUP`;
}

/** The telephone number as forms send it (the server keeps the same), or null when the text is not one. */
export { phoneNumber } from '@pratovia/contracts/phone';
/** A fresh idempotency key: 24 secure random bytes as 48 lower-case hexadecimal digits. */
export { requestId } from '@pratovia/contracts/request_id';

/** The date line of an order: its business day in Havana, else its creation instant in UTC. */
export function orderDate(order: Delivery | JsonMap): string {
  const record = order instanceof Delivery ? order.raw : isMap(order) ? order : {};
  const businessDate = textForm(record.businessDate);
  if (businessDate !== '') return `${businessDate} · La Habana`;
  const created = record.created;
  if (isFiniteNumber(created)) {
    const instant = new Date(created);
    if (!Number.isNaN(instant.getTime())) return `${instant.toISOString()} UTC`;
  }
  return 'Fecha no registrada';
}

export function amount(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

export function cashText(value: unknown): string {
  const number = amount(value);
  return number === null ? 'No disponible' : money(number);
}

/** The object elements of a JSON array, each as its own copy; anything else gives no rows. */
export function rows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((row) => structuredClone(row));
}
