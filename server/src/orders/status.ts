import type { Order } from './record';

export const ORDER_STATUSES = [
  'waiting_courier',
  'wait_expired',
  'pending',
  'accepted',
  'ready',
  'claimed',
  'delivering',
  'delivered',
  'cancelled',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Statuses in which an order still runs; the others are final. */
export const ACTIVE_STATUSES: readonly OrderStatus[] = [
  'waiting_courier',
  'pending',
  'accepted',
  'ready',
  'claimed',
  'delivering',
];

/** Statuses in which a courier is busy with the order. */
export const COURIER_BUSY_STATUSES: readonly OrderStatus[] = [
  'pending',
  'accepted',
  'ready',
  'claimed',
  'delivering',
];

export const isActive = (status: string) => (ACTIVE_STATUSES as readonly string[]).includes(status);

/**
 * Who may take a step: the order's customer, its business, its courier, any courier it is
 * offered to, or an administrator (whose permission the administration routes check first).
 */
export type Party = 'customer' | 'business' | 'courier' | 'anyCourier' | 'admin';

export type StepName =
  | 'accept'
  | 'ready'
  | 'claim'
  | 'deliver'
  | 'customerCancel'
  | 'businessCancel'
  | 'cashHanded'
  | 'cashReceived'
  | 'cashCollected'
  | 'confirmPickup'
  | 'pickupCode'
  | 'enRoute'
  | 'customerDeliver'
  | 'releaseReservation'
  | 'reserve'
  | 'acceptReady'
  | 'rejectOffer'
  | 'rate'
  | 'adminDeliver'
  | 'adminCancel'
  | 'releaseCourier'
  | 'removeItem';

export interface Step {
  who: Party;
  /** Statuses the step starts from. */
  from: readonly OrderStatus[] | 'any';
  /** The status it leads to; null keeps the current one. */
  to: OrderStatus | null;
  /** Where the step leads from each start, when that depends on it (overrides `to`). */
  toFrom?: Partial<Record<OrderStatus, OrderStatus>>;
  /** The refusal when the order is in another status. */
  wrongStatus: string;
  /** A further condition on the order; gives the refusal text, or null when the step may go on. */
  guard?: (order: Order) => string | null;
}

export const STEP_TEXT = {
  notPending: 'El pedido ya no espera la aceptación del negocio. Actualiza el pedido.',
  notAccepted: 'El pedido no está en preparación. Actualiza el pedido.',
  notReady: 'El pedido no está listo para recoger. Actualiza el pedido.',
  notAtPickup: 'El pedido no está en recogida. Actualiza el pedido.',
  notDelivering: 'El pedido no está en camino. Actualiza el pedido.',
  customerTooLate: 'El negocio ya prepara tu pedido. Contacta al negocio para solicitar la cancelación.',
  businessTooLate: 'Este pedido ya no se puede cancelar desde el negocio.',
  notCollected: 'Cobra el total al cliente antes de finalizar la entrega.',
  centralCod: 'En este pedido el mensajero no paga al negocio.',
  handedTwice: 'El efectivo entregado al negocio ya está registrado.',
  receivedTwice: 'El dinero recibido del mensajero ya está registrado.',
  collectedTwice: 'El cobro al cliente ya está registrado.',
  notHanded: 'El mensajero aún no registró el efectivo entregado.',
  noCourier: 'El pedido aún no tiene mensajero.',
  taken: 'Otro mensajero ya tomó este pedido.',
  offerGone: 'La oferta ya no está disponible.',
  notDelivered: 'Podrás valorar al mensajero cuando se entregue el pedido.',
  noCourierToRate: 'Este pedido no tuvo mensajero.',
  final: 'El pedido ya terminó.',
  notActive: 'El pedido ya no está activo. Actualiza el pedido.',
  releaseTooLate: 'El mensajero ya recogió el pedido: no se puede retirar su asignación.',
  removeTooLate: 'Solo se pueden retirar unidades antes de que el pedido esté listo.',
  cashRecorded: 'El pedido ya tiene efectivo registrado. Revisa la caja antes de cambiarlo.',
} as const;

const hasCourier = (order: Order) => (order.row.courier_id ? null : STEP_TEXT.noCourier);
const noCash = (order: Order) => (Object.keys(order.data.cash).length > 0 ? STEP_TEXT.cashRecorded : null);

/**
 * An order whose courier the administration took off while the business was preparing it: it is
 * sought again, and the business's acceptance stands (see `releaseCourier`).
 */
export const redispatchedAccepted = (order: Order) =>
  order.status === 'waiting_courier' && order.data.redispatchStatus === 'accepted';

/**
 * The order's life cycle: every step with who takes it, the statuses it starts from and the one
 * it leads to. Checks that need more than the order (presence, codes, amounts) stay in the service.
 */
export const STEPS: Record<StepName, Step> = {
  accept: { who: 'business', from: ['pending'], to: 'accepted', wrongStatus: STEP_TEXT.notPending },
  ready: {
    who: 'business',
    // A redispatched order is still being prepared while a new courier is sought.
    from: ['accepted', 'waiting_courier'],
    to: 'ready',
    wrongStatus: STEP_TEXT.notAccepted,
    guard: (order) =>
      order.status === 'waiting_courier' && !redispatchedAccepted(order) ? STEP_TEXT.notAccepted : null,
  },
  claim: { who: 'courier', from: ['ready'], to: 'claimed', wrongStatus: STEP_TEXT.notReady },
  deliver: {
    who: 'courier',
    from: ['delivering'],
    to: 'delivered',
    wrongStatus: STEP_TEXT.notDelivering,
    guard: (order) => (order.data.cash.collected ? null : STEP_TEXT.notCollected),
  },
  customerCancel: {
    who: 'customer',
    from: ['waiting_courier', 'wait_expired', 'pending'],
    to: 'cancelled',
    wrongStatus: STEP_TEXT.customerTooLate,
    guard: (order) => (order.data.acceptedAt === undefined ? null : STEP_TEXT.customerTooLate),
  },
  businessCancel: {
    who: 'business',
    from: ['pending', 'accepted', 'ready', 'claimed'],
    to: 'cancelled',
    wrongStatus: STEP_TEXT.businessTooLate,
  },
  cashHanded: {
    who: 'courier',
    from: ['ready', 'claimed'],
    to: null,
    wrongStatus: STEP_TEXT.notAtPickup,
    guard: (order) =>
      order.data.cashFlow === 'central_cod'
        ? STEP_TEXT.centralCod
        : order.data.cash.handed
          ? STEP_TEXT.handedTwice
          : null,
  },
  cashReceived: {
    who: 'business',
    from: 'any',
    to: null,
    wrongStatus: STEP_TEXT.notHanded,
    guard: (order) =>
      order.data.cashFlow === 'central_cod'
        ? STEP_TEXT.centralCod
        : !order.data.cash.handed
          ? STEP_TEXT.notHanded
          : order.data.cash.received
            ? STEP_TEXT.receivedTwice
            : null,
  },
  cashCollected: {
    who: 'courier',
    from: ['delivering'],
    to: null,
    wrongStatus: STEP_TEXT.notDelivering,
    guard: (order) => (order.data.cash.collected ? STEP_TEXT.collectedTwice : null),
  },
  confirmPickup: {
    who: 'business',
    from: ['ready', 'claimed'],
    to: 'delivering',
    wrongStatus: STEP_TEXT.notAtPickup,
    guard: hasCourier,
  },
  pickupCode: { who: 'courier', from: ['ready', 'claimed'], to: null, wrongStatus: STEP_TEXT.notAtPickup },
  enRoute: { who: 'courier', from: ['ready'], to: null, wrongStatus: STEP_TEXT.notReady },
  customerDeliver: {
    who: 'customer',
    from: ['delivering'],
    to: 'delivered',
    wrongStatus: STEP_TEXT.notDelivering,
  },
  releaseReservation: {
    who: 'courier',
    from: ['pending'],
    to: 'waiting_courier',
    wrongStatus: STEP_TEXT.notPending,
  },
  reserve: {
    who: 'anyCourier',
    from: ['waiting_courier'],
    to: 'pending',
    wrongStatus: STEP_TEXT.taken,
    guard: (order) => (order.row.courier_id ? STEP_TEXT.taken : null),
  },
  acceptReady: {
    who: 'anyCourier',
    from: ['ready'],
    to: null,
    wrongStatus: STEP_TEXT.offerGone,
    guard: (order) => (order.row.courier_id ? STEP_TEXT.taken : null),
  },
  rejectOffer: {
    who: 'anyCourier',
    from: ['waiting_courier', 'ready'],
    to: null,
    wrongStatus: STEP_TEXT.offerGone,
    guard: (order) => (order.row.courier_id ? STEP_TEXT.offerGone : null),
  },
  rate: {
    who: 'customer',
    from: ['delivered'],
    to: null,
    wrongStatus: STEP_TEXT.notDelivered,
    // A later rating replaces the earlier one: the rating screen opens with it to be changed.
    guard: (order) => (order.row.courier_id ? null : STEP_TEXT.noCourierToRate),
  },
  // The administration's order actions. A manual delivery closes the order as the courier's own
  // delivery would, so it needs the courier whose cash and income it records.
  adminDeliver: {
    who: 'admin',
    from: ACTIVE_STATUSES,
    to: 'delivered',
    wrongStatus: STEP_TEXT.notActive,
    guard: hasCourier,
  },
  // Also an order whose courier search ended: nobody else may close one the business had accepted.
  adminCancel: {
    who: 'admin',
    from: [...ACTIVE_STATUSES, 'wait_expired'],
    to: 'cancelled',
    wrongStatus: STEP_TEXT.notActive,
  },
  // The order goes on without its courier: a reservation or an order in preparation is sought
  // again (keeping the business's acceptance), one at the pickup waits ready for another courier.
  releaseCourier: {
    who: 'admin',
    // A searching order has no courier to release: its guard says so.
    from: ['waiting_courier', 'pending', 'accepted', 'ready', 'claimed'],
    to: null,
    toFrom: { pending: 'waiting_courier', accepted: 'waiting_courier', ready: 'ready', claimed: 'ready' },
    wrongStatus: STEP_TEXT.releaseTooLate,
    guard: (order) => hasCourier(order) ?? noCash(order),
  },
  removeItem: {
    who: 'admin',
    from: ['waiting_courier', 'pending', 'accepted'],
    to: null,
    wrongStatus: STEP_TEXT.removeTooLate,
    guard: noCash,
  },
};

/** The status a step leads the order to, or null when it keeps the current one. */
export function nextStatus(name: StepName, from: string): OrderStatus | null {
  const step = STEPS[name];
  return step.toFrom?.[from as OrderStatus] ?? step.to;
}

/** Why the step cannot be taken on this order now, or null when its status and guard allow it. */
export function stepRefusal(name: StepName, order: Order): string | null {
  const step = STEPS[name];
  if (step.from !== 'any' && !(step.from as readonly string[]).includes(order.status)) {
    if (order.status === 'delivered' || order.status === 'cancelled') return STEP_TEXT.final;
    // Nobody took an order whose search ended: the courier is told the offer is over.
    if (order.status === 'wait_expired' && step.who === 'anyCourier') return STEP_TEXT.offerGone;
    return step.wrongStatus;
  }
  return step.guard?.(order) ?? null;
}

/** Whether the customer may still cancel: before the business accepted, while no courier carries it. */
export function customerCanCancel(order: Order): boolean {
  return stepRefusal('customerCancel', order) === null;
}
