/*
 * Checks the distance line, the pay and the review page of an offer. offerDistance and offerPay
 * are called directly, with a scripted route fetcher standing in for the routing service. The page
 * is reached the way the app reaches it: Opener calls reviewOffer, which pushes the screen on the
 * navigator, and the value it resolves with is written into a span the tests read.
 */
import { useState } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Delivery } from '../core/models';
import type { Point } from '../core/models';
import { useNavigator } from '../core/navigation';
import { Screen } from '../core/test_kit';
import { RoadRoute, RouteError } from '../ordering/routing';
import { CALCULATING, DISTANCE_UNKNOWN, offerDistance, offerPay, reviewOffer } from './offer_review';
import type { OfferResult, RouteFetcher } from './offer_review';

// Vitest lifts this call above the imports, so the factory loads createElement itself instead of
// relying on a top-level import. The stub prints how many route points it was given, and 0 while
// there is no route.
vi.mock('../ordering/delivery_map', async () => {
  const { createElement } = await import('react');
  return {
    DeliveryMap: (props: { route?: RoadRoute | null }) =>
      createElement('div', { 'data-testid': 'map' }, `puntos:${props.route?.points.length ?? 0}`),
  };
});

/**
 * Latitude first, then longitude. The spacing matters to the fallback test, whose expected
 * kilometres are measured between these points.
 */
const PICKUP: Point = [23.13, -82.38];
const DESTINATION: Point = [23.1, -82.4];
const COURIER: Point = [23.12, -82.37];

/** A road leg: two points and the given metres and seconds. */
function leg(distance: number, duration: number): RoadRoute {
  // Each leg gets the same two points whatever its ends, so a joined route can be checked by its
  // point count and sums, not by its shape.
  return new RoadRoute([PICKUP, DESTINATION], distance, duration);
}

/**
 * The extra fields are spread last and replace whole values: passing a pickup without a point
 * removes the default point too.
 */
function offer(extra: JsonMap = {}): Delivery {
  return new Delivery({
    id: '41',
    status: 'waiting_courier',
    pickup: { name: 'La Esquina', address: 'Calle 23 #10', point: [...PICKUP] },
    address: { text: 'Línea y G', point: [...DESTINATION] },
    fee: 250,
    tip: 30,
    ...extra,
  });
}

describe('offerDistance', () => {
  it('adds the courier’s leg to the business and the delivery leg', async () => {
    // The answers are handed out in call order. offerDistance awaits one leg before asking for the
    // next, so 1200 m belongs to the courier's leg and 2340 m to the delivery.
    const route = vi
      .fn<RouteFetcher>()
      .mockResolvedValueOnce(leg(1200, 200))
      .mockResolvedValueOnce(leg(2340, 400));
    const result = await offerDistance(PICKUP, DESTINATION, COURIER, route);
    expect(route.mock.calls).toEqual([
      [COURIER, PICKUP],
      [PICKUP, DESTINATION],
    ]);
    // 1200 + 2340 = 3540 m, shown as 3.5 km; 200 + 400 = 600 s, which is 10 minutes.
    expect(result.text).toBe('3.5 km · ~10 min');
    // Two points from each leg. The shared pickup point is not merged.
    expect(result.route?.points).toHaveLength(4);
    expect(result.route?.distance).toBe(3540);
  });

  it('without the courier’s position counts from the business, minutes rounded up', async () => {
    // 61 seconds is just over one minute, so rounding up gives 2 where rounding to the nearest
    // would give 1.
    const route = vi.fn<RouteFetcher>().mockResolvedValue(leg(2000, 61));
    const result = await offerDistance(PICKUP, DESTINATION, null, route);
    expect(route).toHaveBeenCalledTimes(1);
    expect(result.text).toBe('2.0 km · ~2 min · desde el negocio');
  });

  it('falls back to whole straight-line kilometres per leg when routing fails', async () => {
    const failing: RouteFetcher = () => Promise.reject(new RouteError('No hay ruta por carretera.'));
    // Each leg is rounded on its own: about 1.5 km and 3.9 km give 2 + 4 (= 6), not 5.4.
    const result = await offerDistance(PICKUP, DESTINATION, COURIER, failing);
    expect(result).toEqual({ text: '~6.0 km en línea recta · ruta por confirmar', route: null });
    // Only the 3.9 km delivery leg is left, rounded to 4. The fallback text carries no 'desde el
    // negocio' suffix.
    const alone = await offerDistance(PICKUP, DESTINATION, null, failing);
    expect(alone.text).toBe('~4.0 km en línea recta · ruta por confirmar');
  });

  it.each([
    [null, DESTINATION],
    [PICKUP, null],
  ])(
    'without a pickup or a destination point the distance is to be confirmed',
    async (pickup, destination) => {
      const route = vi.fn<RouteFetcher>();
      expect(await offerDistance(pickup, destination, COURIER, route)).toEqual({
        text: DISTANCE_UNKNOWN,
        route: null,
      });
      // The missing point is noticed before any leg is requested.
      expect(route).not.toHaveBeenCalled();
    },
  );
});

describe('offerPay', () => {
  // Rows without courierIncome are added up: 300 + 300 - 60 = 540, and a fee that is no number
  // counts as 0. In rows with it the stated figure wins, so the decimals of the last row are not
  // recomputed.
  it.each([
    [{ fee: 250, tip: 30 }, 280],
    [{ fee: 250, tip: null }, 250],
    [{ fee: 'x', tip: undefined }, 0],
    // The server's figure once the bag share is taken, the one the day's earnings count.
    [{ fee: 300, tip: 300, bagDeduction: 60, courierIncome: 540 }, 540],
    [{ fee: 300, tip: 300, bagDeduction: 60 }, 540],
    [{ fee: 300.1, tip: 0.2, bagDeduction: 0.03, courierIncome: 300.27 }, 300.27],
  ])('%j pays %d', (extra, pay) => {
    expect(offerPay(offer(extra as JsonMap))).toBe(pay);
  });
});

/**
 * Passes null as the courier's position, so the page measures from the business alone.
 */
function Opener({ offer: shown, route }: { offer: Delivery; route: RouteFetcher }) {
  const navigator = useNavigator();
  // Starts as 'none' so that a page still open can be told from one closed with false.
  const [result, setResult] = useState<string>('none');
  return (
    <>
      <button
        onClick={() =>
          void reviewOffer(navigator, shown, null, route).then((value: OfferResult) =>
            setResult(String(value)),
          )
        }
      >
        abrir
      </button>
      <span data-testid="result">{result}</span>
    </>
  );
}

/**
 * The default route answers 2000 m and 300 s, hence the '2.0 km · ~5 min' the page tests wait for.
 */
function open(shown: Delivery = offer(), route: RouteFetcher = () => Promise.resolve(leg(2000, 300))) {
  render(
    <Screen>
      <Opener offer={shown} route={route} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
}

describe('OfferReviewScreen', () => {
  it('shows the business, the pay, the addresses and the road distance once computed', async () => {
    open();
    expect(screen.getByText('Nueva entrega')).toBeVisible();
    // Read before the first await, while the distance query has no data yet.
    expect(screen.getByText(CALCULATING)).toBeVisible();
    expect(await screen.findByText('2.0 km · ~5 min · desde el negocio')).toBeVisible();
    expect(screen.getByText('La Esquina')).toBeVisible();
    expect(screen.getByText('280 CUP')).toBeVisible();
    expect(screen.getByText('Recogida: Calle 23 #10')).toBeVisible();
    expect(screen.getByText('Entrega: Línea y G')).toBeVisible();
    expect(screen.getByTestId('map')).toHaveTextContent('puntos:2');
    // A courier who no longer pays for the bag is not told about it.
    expect(screen.queryByText(/Bolsa/)).not.toBeInTheDocument();
  });

  it('promises the pay after the bag share and says what the share is', async () => {
    open(offer({ fee: 300, tip: 300, bagDeduction: 60, courierIncome: 540 }));
    expect(await screen.findByText('2.0 km · ~5 min · desde el negocio')).toBeVisible();
    expect(screen.getByText('540 CUP')).toBeVisible();
    expect(screen.getByText('Tarifa: 300 CUP · Propina: 300 CUP · Bolsa: -60 CUP')).toBeVisible();
    // 600 is fee plus tip before the bag share, a sum the courier would not receive.
    expect(screen.queryByText('600 CUP')).not.toBeInTheDocument();
  });

  it.each([
    ['Volver', 'false'],
    ['Rechazar oferta', 'reject'],
  ])('"%s" closes the page with %s', async (label, result) => {
    // This pickup has neither a point nor a name, so one offer covers both the unknown distance
    // and the 'Negocio' fallback.
    open(offer({ pickup: { address: 'Sin punto' } }));
    expect(await screen.findByText(DISTANCE_UNKNOWN)).toBeVisible();
    expect(screen.getByText('Negocio')).toBeVisible();
    fireEvent.click(screen.getByText(label));
    // The span changes only after the promise from reviewOffer settles, hence the wait.
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent(result), { timeout: 3_000 });
    expect(screen.queryByText('Nueva entrega')).not.toBeInTheDocument();
  });

  it('five accessible steps of the slide accept the offer', async () => {
    open();
    const slider = await screen.findByRole('slider', { name: 'Desliza para aceptar →' });
    // Works the slider by keyboard. Completing it calls onAccept, which pops the page with true.
    for (let step = 0; step < 5; step += 1) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('true'), { timeout: 3_000 });
  });
});
