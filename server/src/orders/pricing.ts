import { createHash } from 'node:crypto';
import { productItem } from '../catalogue/store_json';
import type { ProductRow, StoreRow } from '../catalogue/store_repository';
import { businessStatus } from '../catalogue/business_status';
import type { Fees } from '../catalogue/fees';
import { badRequest, conflict, unprocessable } from '../errors';
import { insideCoverage, isPoint } from '@pratovia/contracts/coverage';
import { wholeKilometres, type LatLng } from '@pratovia/contracts/geodesy';
import type { OrderItem } from './record';

export const QUOTE_TEXT = {
  noStore: 'Negocio no disponible.',
  closed: 'El negocio no recibe pedidos ahora.',
  catalogueChanged: 'El catálogo ha cambiado. Vuelve a abrir el negocio y revisa tu bolsa.',
  quantity: 'Cantidad no válida: de 1 a 99 unidades por producto.',
  duplicate: 'Un producto aparece dos veces en el pedido.',
  tip: 'Elige un importe entero entre 0 y 100000 CUP.',
  point: 'Punto de entrega no válido.',
  outside: 'Fuera de la zona de cobertura (8 km).',
  priceChanged: 'El precio ha cambiado. Revisa tu pedido.',
} as const;

export const MAX_QTY = 99;
export const MAX_TIP = 100000;

export interface QuoteRequest {
  store: string;
  items: readonly { index: number; qty: number }[];
  point: unknown;
  tip: number;
}

/** What the quote is computed from: the store as it is now, its products and the fees in force. */
export interface Catalogue {
  store: StoreRow | undefined;
  products: readonly ProductRow[];
  fees: Fees;
  now: number;
}

export interface Quote {
  store: StoreRow;
  point: LatLng;
  items: OrderItem[];
  subtotal: number;
  fee: number;
  tip: number;
  total: number;
  distanceKm: number;
  fees: Fees;
  fingerprint: string;
}

/**
 * Prices a basket for a delivery point, or refuses with the reason the customer is shown. The
 * business must take orders now, every line must be a product on offer, and the point must lie
 * in the coverage area. The fee is the base plus the per-kilometre fee for each whole kilometre
 * (nearest) between the business and the point along the ellipsoid.
 */
export function priceQuote(request: QuoteRequest, catalogue: Catalogue): Quote {
  const { store, products, fees, now } = catalogue;
  if (!store || !isPoint([store.latitude, store.longitude])) throw conflict(QUOTE_TEXT.noStore);
  if (store.platform_paused || !businessStatus(store, now).accepting) throw conflict(QUOTE_TEXT.closed);

  if (!Number.isInteger(request.tip) || request.tip < 0 || request.tip > MAX_TIP)
    throw badRequest(QUOTE_TEXT.tip);
  const seen = new Set<number>();
  for (const line of request.items) {
    if (!Number.isInteger(line.qty) || line.qty < 1 || line.qty > MAX_QTY)
      throw badRequest(QUOTE_TEXT.quantity);
    if (seen.has(line.index)) throw badRequest(QUOTE_TEXT.duplicate);
    seen.add(line.index);
  }
  if (!isPoint(request.point)) throw badRequest(QUOTE_TEXT.point);
  const point: LatLng = [request.point[0], request.point[1]];

  const byNumber = new Map(products.map((p) => [p.number, p]));
  const items: OrderItem[] = [...request.items]
    .sort((a, b) => a.index - b.index)
    .map((line) => {
      const product = Number.isInteger(line.index) ? byNumber.get(line.index) : undefined;
      // The same rule as the catalogue the customer was shown: on offer, not withdrawn, approved.
      const row = product ? productItem(product, false) : null;
      if (!product || !row || !row[5] || row[6] || !(product.price >= 0)) {
        throw conflict(QUOTE_TEXT.catalogueChanged);
      }
      return {
        index: product.number,
        name: product.name,
        qty: line.qty,
        price: product.price,
        photo: row[7][0] ?? null,
      };
    });

  if (!insideCoverage(point)) throw unprocessable(QUOTE_TEXT.outside);
  const distanceKm = wholeKilometres([store.latitude, store.longitude], point);
  if (distanceKm === null) throw unprocessable(QUOTE_TEXT.outside);

  const subtotal = items.reduce((sum, item) => sum + item.price * item.qty, 0);
  const fee = Math.round(fees.base + fees.perKm * distanceKm);
  const total = subtotal + fee + request.tip;
  const fingerprint = quoteFingerprint({
    store: store.id,
    items,
    point,
    tip: request.tip,
    subtotal,
    fee,
    total,
    fees,
  });
  return { store, point, items, subtotal, fee, tip: request.tip, total, distanceKm, fees, fingerprint };
}

/**
 * Binds a quote to everything its price depends on. It needs no secret: the server recomputes
 * it from the current catalogue and fees when the order is placed and compares.
 */
export function quoteFingerprint(q: {
  store: string;
  items: readonly OrderItem[];
  point: LatLng;
  tip: number;
  subtotal: number;
  fee: number;
  total: number;
  fees: Fees;
}): string {
  const canonical = JSON.stringify([
    1,
    q.store,
    q.items.map((i) => [i.index, i.qty, i.price]),
    q.point,
    q.tip,
    q.subtotal,
    q.fee,
    q.total,
    [q.fees.base, q.fees.perKm, q.fees.bagPrice, q.fees.commission],
  ]);
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}
