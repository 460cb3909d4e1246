const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * The normalised telephone number (an optional leading plus and 7 to 15 digits), or null when
 * the text is not one. Arabic-Indic and Persian digits count as the ASCII digits (both blocks
 * start at a code point ending in 0); blanks, parentheses, dots and hyphens are dropped. The app
 * sends what it accepted and the server stores what it accepts, so both use this one rule.
 */
export function phoneNumber(text: string): string | null {
  const ascii = String(text)
    .trim()
    .replace(ARABIC_DIGITS, (digit) => String(digit.charCodeAt(0) & 0x0f));
  if (!/^[+\d\s().-]+$/.test(ascii)) return null;
  const compact = ascii.replace(/[\s().-]/g, '');
  return /^\+?[0-9]{7,15}$/.test(compact) ? compact : null;
}
