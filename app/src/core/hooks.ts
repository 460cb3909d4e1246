import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { usePlatform } from './services';

/**
 * A function telling whether the calling screen is still mounted. Screens call it after every wait
 * before they touch their state, so a late answer never lands on a screen that is gone.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** A ref that always holds the latest value, for callbacks kept by timers and listeners. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Calls `listener` with every life-cycle change (true: back in the foreground, false: gone to the
 * background). The latest listener is used, so it may close over fresh state.
 */
export function useLifecycleChange(listener: (active: boolean) => void): void {
  const { lifecycle } = usePlatform();
  const latest = useLatest(listener);
  useEffect(() => lifecycle.onChange((active) => latest.current(active)), [lifecycle, latest]);
}

/**
 * A screen's busy flag. `run` ignores a call while one is under way (a second press does nothing,
 * even within the same event loop turn) and clears the flag afterwards if the screen is still shown.
 * Work that returns `'leaving'` keeps the flag set for good: its screen is about to be replaced or
 * closed, and a press landing before that must not start the work again.
 */
export function useBusy(): {
  busy: boolean;
  run: (work: () => Promise<void | 'leaving'>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const stillShown = useStillShown();
  const run = useCallback(
    async (work: () => Promise<void | 'leaving'>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let outcome: void | 'leaving' = undefined;
      try {
        outcome = await work();
      } finally {
        if (outcome !== 'leaving') {
          running.current = false;
          if (stillShown()) setBusy(false);
        }
      }
    },
    [stillShown],
  );
  return { busy, run };
}
