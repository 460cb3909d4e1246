import type { Network } from './types';

/**
 * The connection state the WebView and the browser report (`navigator.onLine` and its events).
 * On Android the WebView follows the system's connectivity, so one adapter serves both.
 */
export function browserNetwork(view: Window = window): Network {
  return {
    isOnline: () => view.navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      view.addEventListener('online', online);
      view.addEventListener('offline', offline);
      return () => {
        view.removeEventListener('online', online);
        view.removeEventListener('offline', offline);
      };
    },
  };
}

/** Used when no connection state can be read: always online, no events. */
export function inertNetwork(): Network {
  return { isOnline: () => true, onChange: () => () => undefined };
}
