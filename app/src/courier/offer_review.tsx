// The page on which a courier looks at one offer before taking it. It sends nothing to the
// platform's server: the courier home acts on the result.
import { useState } from 'react';
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import { useQuery } from '@tanstack/react-query';
import { textOf } from '../core/api';
import { UiText } from '../core/admin_language';
import { vincentyDistance } from '@pratovia/contracts/geodesy';
import { amount, money } from '../core/models';
import type { Delivery, Point } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import type { Navigator } from '../core/navigation';
import { DeliveryMap } from '../ordering/delivery_map';
import { RoadRoute, fetchRoadRoute } from '../ordering/routing';
import { SlideAccept } from '../progress/slide_accept';
import { bagShareOf, payLine } from './courier_view';

/** How the page closes: slid to accept, went back, or turned the offer down. */
export type OfferResult = boolean | 'reject';

export type RouteFetcher = (from: Point, to: Point) => Promise<RoadRoute>;

export const CALCULATING = 'Calculando distancia por carretera…';
export const DISTANCE_UNKNOWN = 'Distancia por confirmar';

const defaultRoute: RouteFetcher = (from, to) => fetchRoadRoute(from, to);

/**
 * The courier's pay for an offer: what the server says the courier would keep of it once the bag
 * share is taken (`courierIncome`), the same figure the day's earnings will count. Without it, fee
 * and tip (each missing counting as nothing) less the bag share.
 */
export function offerPay(offer: Delivery): number {
  const stated = offer.number('courierIncome');
  if (stated !== null) return stated;
  const gross = (amount(offer.value('fee')) ?? 0) + (amount(offer.value('tip')) ?? 0);
  return gross - (bagShareOf(offer) ?? 0);
}

/** The road legs joined: courier to business (when the courier's position is known), then to the customer. */
function joined(legs: RoadRoute[]): RoadRoute {
  return new RoadRoute(
    legs.flatMap((leg) => leg.points),
    legs.reduce((sum, leg) => sum + leg.distance, 0),
    legs.reduce((sum, leg) => sum + leg.duration, 0),
  );
}

/**
 * The distance line of an offer and the route to draw. When the routing service fails, each leg
 * is measured in a straight line and rounded to whole kilometres, as the server prices it.
 */
export async function offerDistance(
  pickup: Point | null,
  destination: Point | null,
  courier: Point | null,
  route: RouteFetcher,
): Promise<{ text: string; route: RoadRoute | null }> {
  if (!pickup || !destination) return { text: DISTANCE_UNKNOWN, route: null };
  const ends: [Point, Point][] = courier
    ? [
        [courier, pickup],
        [pickup, destination],
      ]
    : [[pickup, destination]];
  try {
    const legs: RoadRoute[] = [];
    for (const [from, to] of ends) legs.push(await route(from, to));
    const combined = joined(legs);
    const km = (combined.distance / 1000).toFixed(1);
    const minutes = Math.ceil(combined.duration / 60);
    return {
      text: `${km} km · ~${minutes} min${courier ? '' : ' · desde el negocio'}`,
      route: combined,
    };
  } catch {
    let total = 0;
    for (const [from, to] of ends) {
      const metres = vincentyDistance(from, to);
      if (metres === null) return { text: DISTANCE_UNKNOWN, route: null };
      total += Math.round(metres / 1000);
    }
    return { text: `~${total.toFixed(1)} km en línea recta · ruta por confirmar`, route: null };
  }
}

export interface OfferReviewScreenProps {
  offer: Delivery;
  /** The courier's last known position, if any. */
  position: Point | null;
  /** The road routing service; tests hand in their own. */
  route?: RouteFetcher;
}

/** Opens the review of an offer; resolves true (accepted), false (back) or "reject". */
export async function reviewOffer(
  navigator: Navigator,
  offer: Delivery,
  position: Point | null,
  route?: RouteFetcher,
): Promise<OfferResult> {
  const result = await navigator.push<OfferResult>(() => (
    <OfferReviewScreen offer={offer} position={position} route={route} />
  ));
  return result === true || result === 'reject' ? result : false;
}

export function OfferReviewScreen({
  offer,
  position,
  route = defaultRoute,
}: OfferReviewScreenProps): JSX.Element {
  const navigator = useNavigator();

  // Once, when the page opens: a later position does not redraw the offer under the courier's eyes.
  const [start] = useState(() => ({ offer, position, route }));
  const distanceQuery = useQuery({
    queryKey: ['offer-distance', start.offer.id, start.position],
    queryFn: () => offerDistance(start.offer.pickup, start.offer.destination, start.position, start.route),
    staleTime: Infinity,
    gcTime: 0,
  });
  const distance = distanceQuery.data?.text ?? CALCULATING;
  const road = distanceQuery.data?.route ?? null;

  const pickup = offer.map('pickup') ?? {};
  const address = offer.map('address') ?? {};
  const name = pickup.name === undefined || pickup.name === null ? 'Negocio' : textOf(pickup.name);
  const pickupAddress = pickup.address === undefined || pickup.address === null ? '' : textOf(pickup.address);
  const deliveryText = address.text === undefined || address.text === null ? '' : textOf(address.text);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <UiText text="Nueva entrega" variant="h6" fontWeight={700} sx={{ ml: 1 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <DeliveryMap order={offer} role="courier" offerLayout route={road} ownPosition={position} />
      </Box>
      <Paper square elevation={3} sx={{ flexShrink: 0, px: 2, py: 2 }}>
        <Stack spacing={1}>
          <Stack direction="row" spacing={1} alignItems="baseline">
            <UiText text={name} fontWeight={700} variant="h6" sx={{ flex: 1, minWidth: 0 }} />
            <UiText text={money(offerPay(offer))} fontWeight={800} variant="h6" />
          </Stack>
          {bagShareOf(offer) !== null && (
            <UiText text={payLine(offer)} variant="body2" color="text.secondary" />
          )}
          <UiText text={distance} color="text.secondary" />
          <UiText text={`Recogida: ${pickupAddress}`} maxLines={1} />
          <UiText text={`Entrega: ${deliveryText}`} maxLines={1} />
          <SlideAccept onAccept={() => navigator.pop(true)} />
          <Stack direction="row" spacing={1} justifyContent="space-between">
            <Button onClick={() => navigator.pop(false)}>
              <UiText component="span" variant="inherit" text="Volver" />
            </Button>
            <Button color="error" onClick={() => navigator.pop('reject')}>
              <UiText component="span" variant="inherit" text="Rechazar oferta" />
            </Button>
          </Stack>
        </Stack>
      </Paper>
    </Box>
  );
}
