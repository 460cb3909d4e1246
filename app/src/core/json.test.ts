/*
 * Checks that `asMap` returns an object's members and reads null, undefined, a list or a scalar as
 * `{}`.
 */
import { asMap, isMap } from './json';

describe('asMap', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['null', null, {}],
    ['a missing member', undefined, {}],
    ['a list', [{ a: 1 }], {}],
    ['a text', 'x', {}],
    ['a number', 3, {}],
  ])('reads %s', (_label, value, expected) => {
    expect(asMap(value)).toEqual(expected);
    // The expected `isMap` answer comes from the key count, so an `{}` sample would need its own
    // case.
    expect(isMap(value)).toBe(Object.keys(expected).length > 0);
  });
});
