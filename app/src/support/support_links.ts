// The addresses the support contacts open outside the app: a phone call, and a WhatsApp chat on
// WhatsApp's public chat links, whose host is fixed at build time (stand-in deployments and tests
// point it elsewhere through VITE_WHATSAPP_URL).

const DEFAULT_WHATSAPP_URL = 'https://wa.me';
export const WHATSAPP_GREETING = 'Hola, necesito ayuda con Pratovia.';

/** The configured chat host; only an https origin is taken, anything else leaves the public one. */
export function whatsappOrigin(setting: string | undefined = import.meta.env.VITE_WHATSAPP_URL): string {
  const trimmed = setting?.trim() ?? '';
  if (trimmed === '') return DEFAULT_WHATSAPP_URL;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' ? url.href.replace(/\/+$/, '') : DEFAULT_WHATSAPP_URL;
  } catch {
    return DEFAULT_WHATSAPP_URL;
  }
}

/**
 * The digits of a published telephone: the chat path takes the number in international form
 * without its "+". Anything but digits is dropped, so that a number written with spaces still
 * opens its chat and no text of a record reaches the address as a path or a query.
 */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** The dialler's address for a telephone; null when it holds no digits. */
export function callLink(phone: string): string | null {
  const digits = phoneDigits(phone);
  if (digits === '') return null;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** The WhatsApp chat with a telephone, opened with the greeting; null when it holds no digits. */
export function whatsappLink(phone: string, origin: string = whatsappOrigin()): string | null {
  const digits = phoneDigits(phone);
  if (digits === '') return null;
  return `${origin}/${digits}?text=${encodeURIComponent(WHATSAPP_GREETING)}`;
}
