import { useCallback } from 'react';
import type { JSX } from 'react';
import { useLatest } from '../core/hooks';
import { SlideConfirm } from './slide_confirm';

/**
 * The slide that accepts a courier offer. It shows itself completed right after the slide: the
 * callback is started, not awaited, and whatever it does later is the host's to show.
 */
export function SlideAccept({ onAccept }: { onAccept: () => void }): JSX.Element {
  const latest = useLatest(onAccept);
  const confirm = useCallback(() => {
    latest.current();
    return Promise.resolve(true);
  }, [latest]);
  return <SlideConfirm label="Desliza para aceptar →" onConfirm={confirm} enabled />;
}
