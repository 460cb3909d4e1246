import { useEffect } from 'react';

// Dialogs, side menus and sheets that are open over the screens. A prompt that would open on its
// own (the courier rating after a delivery) waits until none is open, so it never lands on top
// of something the user is doing.
let openCount = 0;
const listeners = new Set<() => void>();

/** Whether any dialog, side menu or sheet is open now. */
export function anyOverlayOpen(): boolean {
  return openCount > 0;
}

/** Calls back whenever the last overlay closes; returns the unsubscribe. */
export function onOverlaysClosed(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Marks the calling dialog, menu or sheet as open while `open` holds. */
export function useOverlay(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    openCount += 1;
    return () => {
      openCount -= 1;
      if (openCount === 0) for (const listener of [...listeners]) listener();
    };
  }, [open]);
}
