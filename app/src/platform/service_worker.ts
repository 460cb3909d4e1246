import { Capacitor } from '@capacitor/core';

/** Where each web build keeps its shell worker, beside its page. */
const WORKER_FILE = 'sw.js';

export interface ShellWorkerHost {
  /** On a phone the WebView loads the bundled files: no worker is wanted there. */
  native: boolean;
  /** The browser's service workers; missing where they are not offered (no HTTPS, old browsers). */
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
}

function thisDevice(): ShellWorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  };
}

/**
 * Serves the web build's page and files from a service worker, so that a start without network
 * still shows the first screen (and its message about the connection) instead of the browser's
 * error page. Each build gets its own worker, scoped to its base (`/`, `/trabajo/`). A browser that
 * refuses the worker (an untrusted certificate, no support) leaves the app as it was: answers
 * whether the worker was registered, and never fails.
 */
export async function registerShellWorker(
  base: string,
  host: ShellWorkerHost = thisDevice(),
): Promise<boolean> {
  if (host.native || !host.serviceWorker) return false;
  try {
    await host.serviceWorker.register(`${base}${WORKER_FILE}`, { scope: base });
    return true;
  } catch {
    return false;
  }
}
