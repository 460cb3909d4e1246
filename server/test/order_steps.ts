import type { LightMyRequestResponse } from 'fastify';
import type { TestContext } from './harness';
import {
  deliveryCodeOf,
  newRequestId,
  type Actor,
  type OrderJson,
  type Parties,
  type Stage,
} from './order_factories';

/*
 * Every step of an order as its party sends it, shared by the tests of the status table and of
 * who may act: each says whose step it is and a state in which that party could take it, so the
 * same request is tried by its party in every state and by strangers in its own state.
 */

export type Party = 'customer' | 'business' | 'courier';

/** A state an order can be brought to through the API (see `orderIn` of the tests). */
export type Setup = Stage | 'waiting_courier' | 'claimed+code' | 'claimed+handed';

export interface OrderStep {
  party: Party;
  /** A state in which the step's own party could take it. */
  setup: Setup;
  /** Any courier on duty may take it on an open offer, so another courier is told it is taken. */
  offer?: boolean;
  send(ctx: TestContext, actor: Actor, order: OrderJson, parties: Parties): Promise<LightMyRequestResponse>;
}

const patch =
  (body: Record<string, unknown>): OrderStep['send'] =>
  (_ctx, actor, order) =>
    actor.send('PATCH', `orders/${order.id}`, body);

const post =
  (
    path: string,
    body: (order: OrderJson, parties: Parties) => Record<string, unknown> = () => ({}),
  ): OrderStep['send'] =>
  (_ctx, actor, order, parties) =>
    actor.send('POST', `orders/${order.id}/${path}`, body(order, parties));

export const ORDER_STEPS = {
  reserve: { party: 'courier', setup: 'pending', offer: true, send: post('reserve') },
  reject: {
    party: 'courier',
    setup: 'pending',
    offer: true,
    send: (_ctx, actor, order) => actor.send('POST', `offers/${order.id}`, { action: 'reject' }),
  },
  release: { party: 'courier', setup: 'pending', send: post('release-reservation') },
  accept: { party: 'business', setup: 'pending', send: patch({ action: 'accepted', prepMinutes: 10 }) },
  ready: { party: 'business', setup: 'accepted', send: patch({ action: 'ready' }) },
  claim: { party: 'courier', setup: 'ready', send: patch({ action: 'claimed' }) },
  enRoute: { party: 'courier', setup: 'ready', send: post('en-route') },
  pickupCode: { party: 'courier', setup: 'ready', send: post('pickup-code') },
  handed: {
    party: 'courier',
    setup: 'claimed',
    send: post('cash', (o) => ({ action: 'handed', amount: o.subtotal })),
  },
  received: {
    party: 'business',
    setup: 'claimed+handed',
    send: post('cash', (o) => ({ action: 'received', amount: o.subtotal })),
  },
  confirmSwipe: {
    party: 'business',
    setup: 'claimed',
    send: post('confirm-pickup', (_o, p) => ({
      method: 'swipe',
      code: null,
      courier: p.courier.id,
      received: true,
      requestId: newRequestId(),
    })),
  },
  confirmCode: {
    party: 'business',
    setup: 'claimed+code',
    send: post('confirm-pickup', (o, p) => ({
      method: 'code',
      code: o.pickupCode ?? null,
      courier: p.courier.id,
      received: true,
      requestId: newRequestId(),
    })),
  },
  collected: {
    party: 'courier',
    setup: 'delivering',
    send: post('cash', (o) => ({ action: 'collected', amount: o.total })),
  },
  deliver: {
    party: 'courier',
    setup: 'collected',
    send: async (ctx, actor, order) =>
      actor.send('PATCH', `orders/${order.id}`, {
        action: 'delivered',
        code: await deliveryCodeOf(ctx, order.id),
      }),
  },
  customerDeliver: {
    party: 'customer',
    setup: 'delivering',
    send: post('customer-deliver', (o) => ({ received: true, paid: true, amount: o.total })),
  },
  customerCancel: { party: 'customer', setup: 'pending', send: patch({ action: 'cancelled' }) },
  businessCancel: { party: 'business', setup: 'accepted', send: patch({ action: 'cancelled' }) },
  acceptReady: { party: 'courier', setup: 'ready', offer: true, send: post('accept-ready') },
  rate: {
    party: 'customer',
    setup: 'delivered',
    send: post('ratings', () => ({ target: 'courier', stars: 5, note: '', tags: [] })),
  },
  complaint: {
    party: 'customer',
    setup: 'delivered',
    send: (_ctx, actor, order) =>
      actor.send('POST', 'complaints', {
        orderId: order.id,
        target: 'platform',
        categories: [],
        message: 'Quiero quejarme de este pedido.',
        requestId: newRequestId(),
      }),
  },
} satisfies Record<string, OrderStep>;

export type StepName = keyof typeof ORDER_STEPS;

export function partyOf(parties: Parties, party: Party): Actor {
  switch (party) {
    case 'customer':
      return parties.customer;
    case 'business':
      return parties.shop.merchant;
    case 'courier':
      return parties.courier;
  }
}

/** The step sent by the order's own party. */
export function takeStep(
  ctx: TestContext,
  name: StepName,
  parties: Parties,
  order: OrderJson,
): Promise<LightMyRequestResponse> {
  const step: OrderStep = ORDER_STEPS[name];
  return step.send(ctx, partyOf(parties, step.party), order, parties);
}
