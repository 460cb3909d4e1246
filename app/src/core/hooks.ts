import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { usePlatform } from './services';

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
