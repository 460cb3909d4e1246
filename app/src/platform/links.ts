import { Browser } from '@capacitor/browser';
import type { LinkOpener } from './types';

/** What the app opens outside itself: web pages, phone calls, WhatsApp chats, mail and map apps. */
const EXTERNAL_SCHEMES = new Set(['tel:', 'whatsapp:', 'mailto:', 'sms:', 'geo:']);

/** Refuses anything but the schemes above and https, so that no text from a record runs as a script. */
export function checkedLink(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new TypeError(`Not an address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && !EXTERNAL_SCHEMES.has(parsed.protocol)) {
    throw new TypeError(`Address scheme not allowed: ${parsed.protocol}`);
  }
  return parsed;
}

/** Hands a non-web address to the system, which starts the app that owns the scheme. */
function launch(url: string): void {
  window.location.href = url;
}

export function browserLinks(): LinkOpener {
  return {
    open(url) {
      // Inside a promise, so that a refused address is a rejection like the native opener's.
      return new Promise((resolve) => {
        const link = checkedLink(url);
        if (link.protocol === 'https:') {
          window.open(link.href, '_blank', 'noopener,noreferrer');
        } else {
          launch(link.href);
        }
        resolve();
      });
    },
  };
}

/**
 * On the phone, web pages open in the system browser (a Custom Tab); the WebView hands other
 * schemes to Android as a view intent, which opens the dialler, WhatsApp or the maps app.
 */
export function nativeLinks(): LinkOpener {
  return {
    async open(url) {
      const link = checkedLink(url);
      if (link.protocol === 'https:') {
        await Browser.open({ url: link.href });
      } else {
        launch(link.href);
      }
    },
  };
}
