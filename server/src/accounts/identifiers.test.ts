/*
 * Checks which typed names become an e-mail or telephone sign-in and which yield null.
 */
import { describe, expect, it } from 'vitest';
import { emailAddress, signInName } from './identifiers';

describe('sign-in names', () => {
  it.each([
    [' Ana@Example.COM ', { kind: 'email', email: 'ana@example.com' }],
    ['+53 5 1234567', { kind: 'phone', phone: '+5351234567' }],
    ['ana@example', null],
    ['ana', null],
  ])('%j is %j', (input, expected) => {
    expect(signInName(input)).toEqual(expected);
  });

  it('refuses over-long e-mail addresses', () => {
    expect(emailAddress(`${'a'.repeat(250)}@b.cu`)).toBeNull();
  });
});
