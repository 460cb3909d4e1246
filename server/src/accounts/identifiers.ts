const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_MAX = 254;

/**
 * The normalised telephone number (an optional leading plus and 7 to 15 digits), or null.
 * Arabic-Indic digits count as the ASCII digits; blanks, parentheses, dots and hyphens are dropped.
 */
export function phoneNumber(text: string): string | null {
  const ascii = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  if (!/^[+\d\s().-]+$/.test(ascii)) return null;
  const compact = ascii.replace(/[\s().-]/g, '');
  return /^\+?[0-9]{7,15}$/.test(compact) ? compact : null;
}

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
