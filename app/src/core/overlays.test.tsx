/*
 * Checks the shared overlay count through a tiny component that holds `useOverlay`, using two
 * instances whose open periods overlap.
 */
import type { JSX } from 'react';
import { render } from '@testing-library/react';
import { anyOverlayOpen, onOverlaysClosed, useOverlay } from './overlays';

function Overlay({ open }: { open: boolean }): JSX.Element {
  useOverlay(open);
  return <span />;
}

describe('open overlays', () => {
  it('counts every open overlay and tells when the last one closes', () => {
    const closed = vi.fn();
    const stop = onOverlaysClosed(closed);
    const { rerender: rerenderFirst, unmount: unmountFirst } = render(<Overlay open />);
    const { rerender: rerenderSecond, unmount: unmountSecond } = render(<Overlay open={false} />);
    expect(anyOverlayOpen()).toBe(true);
    // The second opens before the first closes, so the count goes 1, 2, 1 and never reaches 0
    // here.
    rerenderSecond(<Overlay open />);
    rerenderFirst(<Overlay open={false} />);
    expect(anyOverlayOpen()).toBe(true);
    expect(closed).not.toHaveBeenCalled();
    // Unmounting while open counts as closing, through the effect's cleanup.
    unmountSecond();
    expect(anyOverlayOpen()).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    stop();
    unmountFirst();
  });
});
