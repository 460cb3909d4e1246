/*
 * Drives the slide control through synthetic pointer and key events in jsdom and checks what it
 * shows to the user and to assistive technology. The `show` helper renders an element and gives
 * its slider a fixed box, so drags in pixels turn into exact percentages; `drag` then builds a
 * gesture out of single pointer events. Confirmations come from mocks or from `pending`, whose
 * promise a test settles by hand to look at the state in between. The last group covers the
 * accepting variant, which completes without waiting for its callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { SlideAccept } from './slide_accept';
import { SlideConfirm } from './slide_confirm';

// jsdom has no PointerEvent; a MouseEvent carrying the pointer members is what React reads.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: MouseEventInit & { pointerId?: number; pointerType?: string }) {
    // React listens at its root container, so an event that did not bubble would never reach the
    // component's handlers. The spread comes last, letting a caller override both defaults.
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
    // With touch as the default the component skips its mouse button check, which would otherwise
    // demand button 0.
    this.pointerType = init.pointerType ?? 'touch';
  }
}

/**
 * The track deliberately starts away from zero, so a position that is not measured from the
 * track's own left edge comes out 10 pixels wrong.
 */
const LEFT = 10;
const WIDTH = 358; // travel = 358 − 58 = 300

function slider(): HTMLElement {
  return screen.getByRole('slider');
}

/** Gives the slider a layout box, which jsdom does not compute. */
function withWidth(element: HTMLElement, width = WIDTH) {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: LEFT, y: 100, width, height: 58 }),
  );
  // The component calls the capture methods optionally. Stubbing this one lets a test see which
  // pointer was captured, while the release is skipped if `hasPointerCapture` does not exist.
  const capture = vi.fn();
  element.setPointerCapture = capture;
  return capture;
}

/**
 * `x` counts from the track's left edge, and `LEFT` turns it into a client coordinate. The slider
 * is looked up again for each event.
 */
function pointer(type: string, x: number, pointerId = 1) {
  fireEvent(slider(), new TestPointerEvent(type, { clientX: LEFT + x, pointerId }));
}

/** Presses at `from` (pixels from the track's left edge), moves to `to` and lifts or cancels. */
function drag(from: number, to: number, end: 'pointerup' | 'pointercancel' | null = 'pointerup') {
  pointer('pointerdown', from);
  // Two moves rather than one make the control add up its progress, since it counts each move from
  // the previous position and not from the press.
  pointer('pointermove', (from + to) / 2);
  pointer('pointermove', to);
  if (end) pointer(end, to);
}

function pending<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  // The executor runs synchronously, so both functions are the real ones by the time the object is
  // returned.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function show(element: ReactElement) {
  const view = render(element);
  // Stubbing after the render is early enough, because the component measures itself when a
  // pointer is pressed and not while rendering.
  const capture = withWidth(slider());
  return { ...view, capture };
}

describe('SlideConfirm', () => {
  it('follows the drag and announces itself as a slider', () => {
    const { capture } = show(<SlideConfirm label="Confirmar entrega" onConfirm={vi.fn()} enabled />);
    expect(slider()).toHaveAccessibleName('Confirmar entrega');
    expect(slider()).toHaveAttribute('aria-valuetext', '0 por ciento');
    expect(screen.getByText('Confirmar entrega')).toBeInTheDocument();
    // The press at 20 lies on the thumb, which covers 0 to 58. Moving 150 of the 300 pixels of
    // travel gives 50 percent, and with no lift the drag stays open for the moves below.
    drag(20, 170, null);
    expect(capture).toHaveBeenCalledWith(1);
    expect(slider()).toHaveAttribute('aria-valuenow', '50');
    expect(slider()).toHaveAttribute('aria-valuetext', '50 por ciento');
    expect(screen.getByTestId('slide-thumb').style.left).toBe('50%');
    pointer('pointermove', 1000);
    expect(slider()).toHaveAttribute('aria-valuenow', '100');
    pointer('pointermove', -1000);
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
  });

  // The cases sit on both sides of the 0.95 threshold. A drag from 29 to 311 covers 282 of 300
  // pixels, or 0.94, and springs back; one to 314 covers 285 and confirms; 1.2 overshoots the
  // track and is clamped to 1.
  it.each([
    [0.94, 0],
    [0.95, 1],
    [1.2, 1],
  ])('released at %d of the travel runs the confirmation %d times', async (at, runs) => {
    const onConfirm = vi.fn(() => Promise.resolve(true));
    show(<SlideConfirm label="Listo" onConfirm={onConfirm} enabled />);
    drag(29, 29 + at * 300);
    if (runs === 0) {
      expect(slider()).toHaveAttribute('aria-valuenow', '0');
      expect(screen.getByText('Listo')).toBeInTheDocument();
    } else {
      expect(await screen.findByText('Confirmado ✓')).toBeInTheDocument();
      expect(slider()).toHaveAttribute('aria-valuetext', 'Confirmado');
    }
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });

  it('ignores a drag that starts on the track beside the thumb', () => {
    const onConfirm = vi.fn(() => Promise.resolve(true));
    show(<SlideConfirm label="Listo" onConfirm={onConfirm} enabled />);
    // The idle thumb ends at 58, so a press at 70 misses it and arms nothing, although the
    // movement alone would be long enough.
    drag(70, 358);
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('springs back when the drag is cancelled, and follows only the pointer that started it', () => {
    const onConfirm = vi.fn(() => Promise.resolve(true));
    show(<SlideConfirm label="Listo" onConfirm={onConfirm} enabled />);
    drag(10, 100, null);
    // A second finger moves and lifts near the end. Were it followed, progress would leave the 30
    // percent reached by the first pointer (90 of 300 pixels), or the drag would end.
    pointer('pointermove', 350, 2);
    pointer('pointerup', 350, 2);
    expect(slider()).toHaveAttribute('aria-valuenow', '30');
    pointer('pointercancel', 100);
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows the work under way, then stays completed and inert', async () => {
    const answer = pending<boolean>();
    const onConfirm = vi.fn(() => answer.promise);
    show(<SlideConfirm label="Listo" onConfirm={onConfirm} enabled />);
    drag(10, 358);
    expect(screen.getByText('Confirmando…')).toBeInTheDocument();
    // The spinner carries `aria-hidden`, so the role query finds it only with `hidden: true`.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    expect(slider()).toHaveAttribute('aria-valuenow', '100');
    // At full progress the thumb covers 300 to 358, so this press does hit it. What refuses the
    // drag is the working state, and after the answer the completed state.
    drag(310, 10);
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    // Awaiting `act` lets the code that follows the awaited confirmation run and its state update
    // render before the checks.
    await act(() => {
      answer.resolve(true);
      return Promise.resolve();
    });
    expect(screen.getByText('Confirmado ✓')).toBeInTheDocument();
    expect(screen.getByTestId('CheckIcon')).toBeInTheDocument();
    drag(310, 10);
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(slider()).toHaveAttribute('aria-valuenow', '100');
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('returns to idle at 0 when the confirmation answers false, and can be slid again', async () => {
    const onConfirm = vi.fn(() => Promise.resolve(false));
    show(<SlideConfirm label="Listo" onConfirm={onConfirm} enabled />);
    drag(10, 358);
    expect(await screen.findByText('Listo')).toBeInTheDocument();
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    expect(slider()).toHaveAttribute('aria-disabled', 'false');
    // The press at 10 works only if the thumb is really back at the left end, and the second call
    // shows that neither working nor completed was left set.
    drag(10, 358);
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(2));
  });

  it('resets on an error of the confirmation and passes it on', async () => {
    const failure = new Error('Pedido ya entregado');
    const onError = vi.fn();
    show(<SlideConfirm label="Listo" onConfirm={() => Promise.reject(failure)} enabled onError={onError} />);
    drag(10, 358);
    // The control resets before it reports, so once the callback has been seen the progress can be
    // checked without further waiting.
    await waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('Listo')).toBeInTheDocument();
  });

  it('while disabled is dimmed and ignores drags and accessibility actions, keeping its progress', () => {
    const onConfirm = vi.fn(() => Promise.resolve(true));
    const { rerender } = show(<SlideConfirm label="Listo" onConfirm={onConfirm} enabled />);
    drag(10, 100, null);
    rerender(<SlideConfirm label="Listo" onConfirm={onConfirm} enabled={false} />);
    // The drag was open when the control became disabled. Lifting now just disarms it: no
    // confirmation and no spring back, so the 30 percent stays.
    pointer('pointerup', 100);
    expect(slider()).toHaveStyle({ opacity: '0.55' });
    expect(slider()).toHaveAttribute('aria-disabled', 'true');
    expect(slider()).toHaveAttribute('aria-valuenow', '30');
    // At 30 percent the thumb covers 90 to 148, so the press at 100 would take hold if the control
    // were enabled. The five key presses would likewise be enough to reach the end.
    drag(100, 358);
    for (let i = 0; i < 5; i += 1) fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(slider()).toHaveAttribute('aria-valuenow', '30');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('is fully opaque while working or completed, also when disabled', async () => {
    const answer = pending<boolean>();
    const { rerender } = show(<SlideConfirm label="Listo" onConfirm={() => answer.promise} enabled />);
    drag(10, 358);
    rerender(<SlideConfirm label="Listo" onConfirm={() => answer.promise} enabled={false} />);
    // Dimming needs a disabled control that is neither working nor completed, so disabling it
    // halfway through a confirmation must not fade it.
    expect(slider()).toHaveStyle({ opacity: '1' });
    await act(() => {
      answer.resolve(true);
      return Promise.resolve();
    });
    expect(screen.getByText('Confirmado ✓')).toBeInTheDocument();
    expect(slider()).toHaveStyle({ opacity: '1' });
  });

  it('completes after five accessibility increase actions', async () => {
    const onConfirm = vi.fn(() => Promise.resolve(true));
    show(<SlideConfirm label="Listo" onConfirm={onConfirm} enabled />);
    for (const key of ['ArrowRight', 'ArrowUp', 'ArrowRight', 'ArrowUp'])
      fireEvent.keyDown(slider(), { key });
    expect(slider()).toHaveAttribute('aria-valuetext', '80 por ciento');
    // There is no step back: the left arrow is ignored. Progress stays at 0.8, still below the
    // threshold, and one more step of 0.2 completes the slide.
    fireEvent.keyDown(slider(), { key: 'ArrowLeft' });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(await screen.findByText('Confirmado ✓')).toBeInTheDocument();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('in a right-to-left interface still runs from left to right', () => {
    // This style cache mirrors generated CSS as a right-to-left interface would, swapping `left`
    // and `right`. Without it the test could not tell whether the thumb's position escapes the
    // mirroring.
    const cache = createCache({ key: 'rtl-test', stylisPlugins: [prefixer, rtlPlugin] });
    show(
      <CacheProvider value={cache}>
        <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
          <div dir="rtl">
            <SlideConfirm label="Confirmar" onConfirm={vi.fn()} enabled />
          </div>
        </ThemeProvider>
      </CacheProvider>,
    );
    expect(slider()).toHaveAttribute('dir', 'ltr');
    // The thumb starts at the left end and moves right with the pointer.
    drag(5, 245, null);
    expect(slider()).toHaveAttribute('aria-valuenow', '80');
    const thumb = screen.getByTestId('slide-thumb');
    expect(thumb.style.left).toBe('80%');
    // A mirrored thumb would be placed from the right. The inline `left` does not pass through the
    // style cache, so 240 of 300 pixels stays 80 percent from the left.
    expect(thumb.style.right).toBe('');
  });
});

describe('SlideAccept', () => {
  it('shows "Confirmado ✓" right after the slide, without waiting for its callback', async () => {
    const onAccept = vi.fn(() => new Promise<void>(() => undefined));
    // A callback that never settles, to show that the slide does not wait for it.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    show(<SlideAccept onAccept={onAccept} />);
    expect(slider()).toHaveAccessibleName('Desliza para aceptar →');
    drag(10, 358);
    expect(await screen.findByText('Confirmado ✓')).toBeInTheDocument();
    expect(onAccept).toHaveBeenCalledTimes(1);
  });
});
