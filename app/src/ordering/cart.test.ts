import { describe, expect, it, vi } from 'vitest';
import { Shop } from '../core/models';
import { Cart, MIXED_BUSINESS } from './cart';

type Step = [store: string, number: number, delta: number];

function filled(steps: Step[]): Cart {
  const cart = new Cart();
  for (const [store, number, delta] of steps) cart.change(store, number, delta);
  return cart;
}

describe('Cart', () => {
  it.each<[string, Step[], string | null, { index: number; qty: number }[]]>([
    [
      'caps a quantity at 99',
      Array.from({ length: 100 }, (): Step => ['s1', 0, 1]),
      's1',
      [{ index: 0, qty: 99 }],
    ],
    [
      'keeps the order of first addition',
      [
        ['s1', 3, 1],
        ['s1', 1, 2],
        ['s1', 3, 1],
      ],
      's1',
      [
        { index: 3, qty: 2 },
        { index: 1, qty: 2 },
      ],
    ],
    [
      'removes a product whose quantity reaches 0',
      [
        ['s1', 2, 1],
        ['s1', 5, 1],
        ['s1', 2, -1],
      ],
      's1',
      [{ index: 5, qty: 1 }],
    ],
    [
      'frees the basket when the last unit goes',
      [
        ['s1', 2, 1],
        ['s1', 2, -1],
      ],
      null,
      [],
    ],
    ['ignores removing what is not there', [['s1', 4, -1]], null, []],
  ])('%s', (_name, steps, store, items) => {
    const cart = filled(steps);
    expect(cart.store).toBe(store);
    expect(cart.items()).toEqual(items);
    expect(cart.count).toBe(items.reduce((sum, item) => sum + item.qty, 0));
  });

  it('refuses another business and changes nothing, until the basket is free again', () => {
    const cart = filled([['s1', 0, 2]]);
    expect(() => cart.change('s2', 0, 1)).toThrow(MIXED_BUSINESS);
    expect(cart.store).toBe('s1');
    expect(cart.items()).toEqual([{ index: 0, qty: 2 }]);

    cart.change('s1', 0, -2);
    cart.change('s2', 7, 1);
    expect(cart.store).toBe('s2');
    expect(cart.items()).toEqual([{ index: 7, qty: 1 }]);
  });

  it('sums the subtotal at the shop’s current prices and clears everything with the pending order', () => {
    const shop = new Shop({
      id: 's1',
      items: [['Arroz', 100], 'not a row', ['Pollo', 250.5], ['Sin precio']],
    });
    const cart = filled([
      ['s1', 0, 2],
      ['s1', 2, 1],
      ['s1', 3, 4],
      ['s1', 9, 1],
    ]);
    expect(cart.subtotal(shop)).toBe(450.5);

    const heard = vi.fn();
    cart.subscribe(heard);
    cart.pendingOrder = { requestId: 'a' };
    cart.clear();
    expect(cart.pendingOrder).toBeNull();
    expect(cart.store).toBeNull();
    expect(cart.count).toBe(0);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
