import { useCallback } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { ApiError, textOf } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import type { Point } from '../core/models';
import { useApi } from '../core/query';
import type { QuoteAnswer } from './checkout_location_screen';
import { destinationOf } from './checkout_rules';

export interface QuoteRequest {
  store: string;
  items: JsonMap[];
  addressText: string;
  tip: number;
}

export function quoteKey(request: QuoteRequest, point: Point): readonly unknown[] {
  return ['checkout-quote', request.store, request.items, request.addressText.trim(), request.tip, point];
}

export function requestQuote(api: PratoviaApi, request: QuoteRequest, point: Point): Promise<QuoteAnswer> {
  return api.request('checkout-quote', {
    method: 'POST',
    body: {
      store: request.store,
      items: request.items,
      address: destinationOf(request.addressText, point),
      tip: request.tip,
    },
  });
}

/**
 * The priced quote of a point, as the location review asks for it. Always asked afresh (prices and
 * coverage are the server's to decide now), and never kept once the review is gone.
 */
export function useQuote(request: QuoteRequest): (point: Point) => Promise<QuoteAnswer> {
  const api = useApi();
  const client = useQueryClient();
  const { store, items, addressText, tip } = request;
  return useCallback(
    (point: Point) => {
      const asked = { store, items, addressText, tip };
      return client.fetchQuery({
        queryKey: quoteKey(asked, point),
        queryFn: () => requestQuote(api, asked, point),
        staleTime: 0,
        gcTime: 0,
      });
    },
    [api, client, store, items, addressText, tip],
  );
}

/** POST orders; the answer must name the new order. */
export async function placeOrder(api: PratoviaApi, body: JsonMap): Promise<string> {
  const answer = await api.request('orders', { method: 'POST', body });
  const orderId = answer.id;
  if (orderId === undefined || orderId === null || textOf(orderId) === '') {
    throw new ApiError('Respuesta sin número de pedido. Reintenta sin cambiar los datos.', 502);
  }
  return textOf(orderId);
}
