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
    const first = render(<Overlay open />);
    const second = render(<Overlay open={false} />);
    expect(anyOverlayOpen()).toBe(true);
    second.rerender(<Overlay open />);
    first.rerender(<Overlay open={false} />);
    expect(anyOverlayOpen()).toBe(true);
    expect(closed).not.toHaveBeenCalled();
    second.unmount();
    expect(anyOverlayOpen()).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    stop();
    first.unmount();
  });
});
