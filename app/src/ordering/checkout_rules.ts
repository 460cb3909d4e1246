// The checkout's rules: the delivery estimate, the check of the basket against a fresh snapshot
// and the order body. Pure functions of their input.
import { ApiError, textOf } from '../core/api';
import type { JsonMap } from '../core/api';
import { vincentyDistance } from '@pratovia/contracts/geodesy';
import { Shop, amount, rows } from '../core/models';
import type { Point } from '../core/models';
import type { Cart } from './cart';

export const NAME_MAX = 60;
export const PHONE_MAX = 30;
export const ADDRESS_MAX = 240;
export const NOTES_MAX = 180;
export const DEFAULT_BASE_FEE = 200;
export const DEFAULT_PER_KM = 60;
const AREA = 'La Habana';

export const REQUIRED = 'Completa este campo';
export const BAD_PHONE = 'Introduce un teléfono válido';
export const NOT_ACCEPTED = 'Confirma el pin guardado o elige tu destino y acepta las condiciones.';
export const UNCERTAIN =
  'No se pudo confirmar la respuesta. Reintenta: se conserva el identificador para evitar duplicados.';
export const NO_ESTIMATE =
  'El costo de entrega se calculará después de indicar tu dirección y seleccionar el punto en el mapa.';
/** Answers after which the server has definitely not created the order: a retry may start afresh. */
export const DEFINITE_REFUSALS: ReadonlySet<number> = new Set([400, 409, 422]);

/** A member's text form; the empty text when it is missing or null. */
export function textMember(map: JsonMap | null | undefined, key: string): string {
  const value = map?.[key];
  return value === undefined || value === null ? '' : textOf(value);
}

/**
 * The delivery estimate between the business and the chosen point: base + whole kilometres × the
 * per-kilometre rate, from the platform's settings. Only indicative; the quote's fee is charged.
 */
export function deliveryEstimate(from: Point, to: Point, settings: JsonMap | null): number {
  const base = amount(settings?.base) ?? DEFAULT_BASE_FEE;
  const perKm = amount(settings?.perKm) ?? DEFAULT_PER_KM;
  const metres = vincentyDistance(from, to);
  const km = metres !== null && Number.isFinite(metres) ? Math.round(metres / 1000) : 0;
  const estimate = base + km * perKm;
  return Math.sign(estimate) * Math.round(Math.abs(estimate));
}

/** Why the fresh answer refuses the basket, or null when the business and its products still hold. */
export function freshRefusal(fresh: JsonMap, shop: Shop, cart: Cart): ApiError | null {
  const current = rows(fresh.stores)
    .map((entry) => new Shop(entry))
    .find((entry) => entry.id === shop.id);
  if (!current) return new ApiError('Negocio no disponible.', 409);
  const paused = Array.isArray(fresh.paused) ? fresh.paused.map((id) => textOf(id)) : [];
  if (!current.accepting || paused.includes(current.id)) {
    return new ApiError('El negocio no recibe pedidos ahora.', 409);
  }
  const shown = new Map(shop.products.map((product) => [product.number, product]));
  const offered = new Map(current.products.map((product) => [product.number, product]));
  for (const { index } of cart.items()) {
    const before = shown.get(index);
    const now = offered.get(index);
    if (!before || !now || !now.available || now.name !== before.name || now.price !== before.price) {
      return new ApiError('El catálogo ha cambiado. Vuelve a abrir el negocio y revisa tu bolsa.', 409);
    }
  }
  return null;
}

/** The delivery address as both the quote and the order name it. */
export function destinationOf(text: string, at: Point): JsonMap {
  return { text: text.trim(), area: AREA, point: [at[0], at[1]] };
}
