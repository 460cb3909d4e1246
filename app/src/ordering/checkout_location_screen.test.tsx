/*
 * Drives the location review with a quote function whose promises the test settles by hand, so
 * answers can arrive in an order the test picks. A small opener page pushes the review through the
 * navigator and records what that push resolves with, which is how a confirmed review is told from
 * an abandoned one. The cases cover overlapping quotes, a failed quote with its retry, and leaving
 * by back. Settling a promise is wrapped in an awaited act so that the resulting state updates are
 * rendered before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import type { JsonMap } from '../core/api';
import type { Point } from '../core/models';
import { useNavigator } from '../core/navigation';
import { Screen } from '../core/test_kit';
import { fakeLifecycle, fakePlatform } from '../platform/fakes';
import { CheckoutLocationScreen } from './checkout_location_screen';

// The map stands in as one button per place to tap, and shows the pin it was given.
vi.mock('./delivery_map', () => ({
  DeliveryMap: ({ selected, onSelect }: { selected?: Point | null; onSelect?: (point: Point) => void }) => (
    <div>
      <span>{selected ? `pin ${selected.join(',')}` : 'sin pin'}</span>
      {[1, 2, 3].map((n) => (
        <button key={n} onClick={() => onSelect?.([23 + n / 100, -82.4])}>{`lugar ${n}`}</button>
      ))}
    </div>
  ),
}));

interface Deferred {
  point: Point;
  resolve: (answer: JsonMap) => void;
  reject: (error: unknown) => void;
}

/**
 * The n-th quote call lands at asked[n - 1] and stays pending until the test resolves or rejects
 * it.
 */
function scriptedQuote() {
  const asked: Deferred[] = [];
  const quote = (point: Point) =>
    new Promise<JsonMap>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry exists as soon as the tap handler
      // returns, with no await in between.
      asked.push({ point, resolve, reject });
    });
  return { asked, quote };
}

function Opener({ page, onResult }: { page: () => ReactNode; onResult: (result: unknown) => void }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(page).then(onResult)}>abrir</button>;
}

async function openReview(point: Point | null, quote: (point: Point) => Promise<JsonMap>) {
  const results: unknown[] = [];
  const lifecycle = fakeLifecycle();
  render(
    <Screen platform={fakePlatform({ lifecycle })}>
      <Opener
        page={() => <CheckoutLocationScreen point={point} quote={quote} />}
        onResult={(result) => results.push(result)}
      />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  // Lets pending promise callbacks and the opening effect finish, so a review opened with a point
  // has already asked for its quote.
  await act(() => Promise.resolve());
  return { results, lifecycle };
}

/**
 * For example, priced(1300) has a fee of 300 and the fingerprint f1300. There is no tip, which the
 * screen reads as 0.
 */
const priced = (total: number): JsonMap => ({
  subtotal: 1000,
  fee: total - 1000,
  total,
  fingerprint: `f${total}`,
});
const confirm = () => screen.getByRole('button', { name: 'Confirmar ubicación y crear pedido' });

describe('CheckoutLocationScreen', () => {
  it('keeps only the quote of the last of three quick taps, and confirms that pin with it', async () => {
    const { asked, quote } = scriptedQuote();
    const { results } = await openReview(null, quote);
    // With no starting point the opening effect returns early, so nothing is priced until a tap.
    expect(asked).toHaveLength(0);
    fireEvent.click(screen.getByText('lugar 1'));
    fireEvent.click(screen.getByText('lugar 2'));
    fireEvent.click(screen.getByText('lugar 3'));
    expect(asked.map((entry) => entry.point)).toEqual([
      [23.01, -82.4],
      [23.02, -82.4],
      [23.03, -82.4],
    ]);

    // This answer belongs to request 1 while the screen's counter stands at 3, so it is dropped.
    await act(() => {
      asked[0]!.resolve(priced(1300));
      return Promise.resolve();
    });
    // A late failure is dropped too, and its finally branch must not end the loading state that
    // request 3 still owns.
    await act(() => {
      asked[1]!.reject(new ApiError('Fuera de la zona de cobertura.', 422));
      return Promise.resolve();
    });
    expect(screen.queryByText('Total: 1300 CUP')).not.toBeInTheDocument();
    expect(screen.queryByText('Fuera de la zona de cobertura.')).not.toBeInTheDocument();
    expect(confirm()).toBeDisabled();

    // The tip is optional in an answer; the total is shown as answered, not added up from the
    // lines.
    await act(() => {
      asked[2]!.resolve({ ...priced(1450), tip: 50 });
      return Promise.resolve();
    });
    expect(screen.getByText('Productos: 1000 CUP · Entrega: 450 CUP · Propina: 50 CUP')).toBeInTheDocument();
    expect(screen.getByText('Total: 1450 CUP')).toBeInTheDocument();
    expect(screen.getByText('pin 23.03,-82.4')).toBeInTheDocument();
    fireEvent.click(confirm());
    await act(() => Promise.resolve());
    // The answer is handed back whole, fingerprint and tip included, rather than as the four
    // amounts parsed for display.
    expect(results).toEqual([{ point: [23.03, -82.4], quote: { ...priced(1450), tip: 50 } }]);
  });

  it('prices the pin it opens with, and retries a failed quote for the same pin', async () => {
    const { asked, quote } = scriptedQuote();
    await openReview([23.1, -82.3], quote);
    expect(asked.map((entry) => entry.point)).toEqual([[23.1, -82.3]]);

    await act(() => {
      // This is not an ApiError, and the screen's own fallback text is expected in place of the
      // raw message.
      asked[0]!.reject(new TypeError('Failed to fetch'));
      return Promise.resolve();
    });
    expect(
      screen.getByText('No se pudo revisar el importe de este punto. Intenta de nuevo.'),
    ).toBeInTheDocument();
    expect(confirm()).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(asked.map((entry) => entry.point)).toEqual([
      [23.1, -82.3],
      [23.1, -82.3],
    ]);
    // Starting the retry clears the error at once, and the retry button is shown only while there
    // is an error.
    expect(screen.queryByRole('button', { name: 'Reintentar' })).not.toBeInTheDocument();
    await act(() => {
      asked[1]!.resolve(priced(1200));
      return Promise.resolve();
    });
    expect(confirm()).toBeEnabled();
  });

  it('closes without a result on back', async () => {
    const { asked, quote } = scriptedQuote();
    const { results, lifecycle } = await openReview([23.1, -82.3], quote);
    expect(asked).toHaveLength(1);
    // The quote is settled first, so a confirmable price is on hand and back must still not return
    // it.
    await act(() => {
      asked[0]!.resolve(priced(1200));
      return Promise.resolve();
    });
    await act(() => {
      lifecycle.back();
      return Promise.resolve();
    });
    // One undefined entry, not an empty list: the push did settle, but without a review.
    expect(results).toEqual([undefined]);
    expect(screen.queryByText('Revisa tu pin antes de pedir')).not.toBeInTheDocument();
  });
});
