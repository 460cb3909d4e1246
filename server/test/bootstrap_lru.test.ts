/*
 * Checks which entries the `Lru` map drops when it passes its limit on count or on total weight,
 * and that the newest entry survives.
 */
import { describe, expect, it } from 'vitest';
import { Lru } from '../src/bootstrap/lru';

/**
 * Each `get` also counts as a use, so this changes the recency order; call it after the sets under
 * test.
 */
const keys = (lru: Lru<string, string>, all: string[]) => all.filter((key) => lru.get(key) !== undefined);

describe('the bounded map of kept lists and orders', () => {
  it('forgets the least recently used beyond its count', () => {
    const lru = new Lru<string, string>(2);
    lru.set('a', 'A');
    lru.set('b', 'B');
    // Reading `a` makes `b` the oldest.
    expect(lru.get('a')).toBe('A');
    lru.set('c', 'C');
    expect(lru.get('b')).toBeUndefined();
    expect(lru.get('a')).toBe('A');
    expect(lru.get('c')).toBe('C');
    expect(lru.size).toBe(2);
  });

  it('forgets the oldest beyond its weight, weighing a value set again anew', () => {
    const lru = new Lru<string, string>(10, 6, (value) => value.length);
    lru.set('a', 'aa');
    lru.set('b', 'bb');
    lru.set('c', 'cc');
    expect(lru.weight).toBe(6);
    // `a` grows: the others are older now and go until the weight fits.
    lru.set('a', 'aaaaa');
    // The new total is 5 + 2 + 2 = 9; dropping `b` leaves 7, still above 6, so `c` goes too.
    expect(keys(lru, ['a', 'b', 'c'])).toEqual(['a']);
    expect(lru.weight).toBe(5);
  });

  it('keeps the value just set, however heavy', () => {
    const lru = new Lru<string, string>(10, 3, (value) => value.length);
    lru.set('a', 'a');
    lru.set('big', 'heavier than all');
    expect(keys(lru, ['a', 'big'])).toEqual(['big']);
    // The 16-character value is now the oldest, so it gives way.
    lru.set('b', 'b');
    expect(keys(lru, ['big', 'b'])).toEqual(['b']);
  });
});
