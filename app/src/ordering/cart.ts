import { useCallback, useSyncExternalStore } from 'react';
import type { JsonMap } from '../core/api';
import type { Shop } from '../core/models';

export const MAX_QUANTITY = 99;
export const MIXED_BUSINESS = 'La bolsa contiene productos de otro negocio.';

/**
 * The customer's basket: quantities for the products of one business at a time, and the body of an
 * order that was sent but not yet confirmed, so that a retry resends exactly the same order.
 */
export class Cart {
  private storeId: string | null = null;
  private pending: JsonMap | null = null;
  /** Product number → quantity; a Map keeps the order in which products were first added. */
  private readonly quantities = new Map<number, number>();
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** The business whose products the basket holds; null exactly while the basket is empty. */
  get store(): string | null {
    return this.storeId;
  }

  /** The order body awaiting the server's confirmation; the checkout sets and clears it. */
  get pendingOrder(): JsonMap | null {
    return this.pending;
  }

  set pendingOrder(body: JsonMap | null) {
    if (body === this.pending) return;
    this.pending = body;
    this.notify();
  }

  get count(): number {
    let total = 0;
    for (const qty of this.quantities.values()) total += qty;
    return total;
  }

  /** Counts every change, so that screens can redraw from it. */
  get version(): number {
    return this.revision;
  }

  quantity(number: number): number {
    return this.quantities.get(number) ?? 0;
  }

  change(storeId: string, number: number, delta: number): void {
    if (this.storeId !== null && this.storeId !== storeId) throw new Error(MIXED_BUSINESS);
    const next = this.quantity(number) + delta;
    if (next > 0) this.quantities.set(number, Math.min(next, MAX_QUANTITY));
    else this.quantities.delete(number);
    this.storeId = this.quantities.size > 0 ? storeId : null;
    this.notify();
  }

  clear(): void {
    this.storeId = null;
    this.pending = null;
    this.quantities.clear();
    this.notify();
  }

  /** The basket as the server receives it, in insertion order. */
  items(): { index: number; qty: number }[] {
    return Array.from(this.quantities, ([index, qty]) => ({ index, qty }));
  }

  /** Products total of the basket at the given shop's current prices. */
  subtotal(shop: Shop): number {
    let total = 0;
    for (const product of shop.products) total += product.price * this.quantity(product.number);
    return total;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the calling screen whenever the basket changes; gives the basket's change count. */
export function useCart(cart: Cart): number {
  const subscribe = useCallback((listener: () => void) => cart.subscribe(listener), [cart]);
  const read = useCallback(() => cart.version, [cart]);
  return useSyncExternalStore(subscribe, read, read);
}
