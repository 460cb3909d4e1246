import { EMAIL_MAX } from '@pratovia/contracts/accounts';
import { phoneNumber } from '@pratovia/contracts/phone';

export { EMAIL_MAX, phoneNumber };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The stored form of an e-mail address (trimmed, lower case), or null when it is not one. */
export function emailAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length > EMAIL_MAX || !EMAIL.test(trimmed)) return null;
  return trimmed.toLowerCase();
}

export type SignInName = { kind: 'email'; email: string } | { kind: 'phone'; phone: string };

/** What a sign-in `username` names: an e-mail address when it has an at sign, otherwise a telephone. */
export function signInName(username: string): SignInName | null {
  if (username.includes('@')) {
    const email = emailAddress(username);
    return email ? { kind: 'email', email } : null;
  }
  const phone = phoneNumber(username);
  return phone ? { kind: 'phone', phone } : null;
}
