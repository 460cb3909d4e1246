import { App } from '@capacitor/app';
import type { Lifecycle } from './types';

/** A tab counts as in the foreground while it is visible; back is the history's popstate. */
export function browserLifecycle(doc: Document = document): Lifecycle {
  const view = doc.defaultView ?? window;
  return {
    isActive() {
      return doc.visibilityState !== 'hidden';
    },
    onChange(listener) {
      const relay = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', relay);
      return () => doc.removeEventListener('visibilitychange', relay);
    },
    onBack(listener) {
      const relay = () => listener();
      view.addEventListener('popstate', relay);
      return () => view.removeEventListener('popstate', relay);
    },
  };
}

/**
 * The app's state and the hardware back from @capacitor/app. Holding a back listener stops the
 * WebView's own history handling; when no screen listens (the first screen), the back sends the
 * app to the background, as Android does for an app's root screen.
 */
export function nativeLifecycle(): Lifecycle {
  let active = true;
  const changeListeners = new Set<(active: boolean) => void>();
  const backListeners = new Set<() => void>();

  App.getState()
    .then((state) => {
      active = state.isActive;
    })
    .catch(() => undefined);
  App.addListener('appStateChange', (state) => {
    if (state.isActive === active) return;
    active = state.isActive;
    for (const listener of [...changeListeners]) listener(active);
  }).catch(() => undefined);

  App.addListener('backButton', () => {
    const listeners = [...backListeners];
    if (listeners.length === 0) {
      App.minimizeApp().catch(() => undefined);
      return;
    }
    for (const listener of listeners) listener();
  }).catch(() => undefined);

  return {
    isActive() {
      return active;
    },
    onChange(listener) {
      changeListeners.add(listener);
      return () => {
        changeListeners.delete(listener);
      };
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => {
        backListeners.delete(listener);
      };
    },
  };
}

/** Used when neither lifecycle source can be created: always in the foreground, no events. */
export function inertLifecycle(): Lifecycle {
  return {
    isActive: () => true,
    onChange: () => () => undefined,
    onBack: () => () => undefined,
  };
}
