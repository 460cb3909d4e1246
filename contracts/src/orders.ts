import { Type, type Static } from 'typebox';
import { Body, Millis, Point, Text } from './common';
import { RequestId } from './request_id';

// Quantities and the tip are checked by the pricing rules, which name the problem in their refusal.
const Items = Type.Array(Body({ index: Type.Integer({ minimum: 0, maximum: 10_000 }), qty: Type.Number() }), {
  minItems: 1,
  maxItems: 50,
});
const DeliveryAddress = Body({ text: Text(240), area: Text(60), point: Point });

/** POST checkout-quote. */
export const QuoteBody = Body({
  store: Text(64),
  items: Items,
  address: DeliveryAddress,
  tip: Type.Number(),
});
export type QuoteBody = Static<typeof QuoteBody>;

export const QuoteAnswer = Type.Object({
  subtotal: Type.Number(),
  fee: Type.Number(),
  tip: Type.Number(),
  total: Type.Number(),
  /** Binds the figures; POST orders sends it back as `pricingFingerprint`. */
  fingerprint: Type.String(),
  distanceKm: Type.Optional(Type.Number()),
});
export type QuoteAnswer = Static<typeof QuoteAnswer>;

/** POST orders: the quoted basket with the customer's details, once per `requestId`. */
export const OrderBody = Body({
  requestId: RequestId,
  store: Text(64),
  items: Items,
  customer: Text(60),
  phone: Text(40),
  address: DeliveryAddress,
  notes: Text(180),
  tip: Type.Number(),
  noAlcohol: Type.Literal(true),
  pricingFingerprint: Text(64),
  expectedTotal: Type.Number(),
});
export type OrderBody = Static<typeof OrderBody>;

export const PATCH_ACTIONS = ['accepted', 'ready', 'claimed', 'delivered', 'cancelled'] as const;
export type PatchAction = (typeof PATCH_ACTIONS)[number];

/** PATCH orders/{id}: `prepMinutes` with `accepted`, the customer's six-digit `code` with `delivered`. */
export const PatchBody = Body({
  action: Type.Enum(PATCH_ACTIONS),
  prepMinutes: Type.Optional(Type.Number()),
  code: Type.Optional(Text(12)),
});
export type PatchBody = Static<typeof PatchBody>;

export const CASH_KINDS = ['handed', 'received', 'collected'] as const;
export type CashKind = (typeof CASH_KINDS)[number];

const Amount = Type.Union([Type.Number(), Type.Null()]);

/** POST orders/{id}/cash. */
export const CashBody = Body({
  action: Type.Enum(CASH_KINDS),
  amount: Amount,
  requestId: Type.Optional(RequestId),
});
export type CashBody = Static<typeof CashBody>;

/** POST orders/{id}/confirm-pickup: the business hands over by the courier's code or by a slide. */
export const ConfirmPickupBody = Body({
  method: Type.Union([Type.Literal('code'), Type.Literal('swipe')]),
  code: Type.Union([Text(12), Type.Null()]),
  courier: Type.Union([Text(64), Type.Null()]),
  received: Type.Literal(true),
  requestId: RequestId,
});
export type ConfirmPickupBody = Static<typeof ConfirmPickupBody>;

/** POST orders/{id}/customer-deliver. */
export const CustomerDeliverBody = Body({
  received: Type.Literal(true),
  paid: Type.Literal(true),
  amount: Amount,
});
export type CustomerDeliverBody = Static<typeof CustomerDeliverBody>;

/** POST offers/{id}. */
export const OfferBody = Body({ action: Type.Optional(Type.Literal('reject')) });
export type OfferBody = Static<typeof OfferBody>;

export const RATING_TAGS = ['no_thermal_bag', 'different_person'] as const;
export type RatingTag = (typeof RATING_TAGS)[number];

/** POST orders/{id}/ratings. */
export const RatingBody = Body({
  target: Type.Literal('courier'),
  stars: Type.Number(),
  note: Text(2000),
  tags: Type.Array(Type.Enum(RATING_TAGS), { maxItems: 2 }),
});
export type RatingBody = Static<typeof RatingBody>;

/** One order as a viewer is shown it; which members appear depends on who looks. */
export const OrderAnswer = Type.Object({
  id: Type.String(),
  status: Type.String(),
  store: Type.String(),
  pickup: Type.Object({
    name: Type.String(),
    address: Type.String(),
    point: Type.Union([Point, Type.Null()]),
  }),
  /** `point` only for the customer, the business and the staff, and for the courier once it has the products; rounded in an offer. */
  address: Type.Object({ text: Type.String(), area: Type.String(), point: Type.Optional(Point) }),
  items: Type.Array(
    Type.Object({
      index: Type.Integer(),
      name: Type.String(),
      qty: Type.Integer(),
      price: Type.Number(),
      photo: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  subtotal: Type.Number(),
  fee: Type.Number(),
  tip: Type.Number(),
  total: Type.Number(),
  distanceKm: Type.Optional(Type.Number()),
  courier: Type.Union([Type.String(), Type.Null()]),
  courierName: Type.Union([Type.String(), Type.Null()]),
  courierPhoto: Type.Union([Type.String(), Type.Null()]),
  liveLocation: Type.Optional(
    Type.Object({ sharing: Type.Boolean(), point: Type.Optional(Point), fresh: Type.Boolean() }),
  ),
  cashFlow: Type.String(),
  cash: Type.Object({
    handed: Type.Optional(Type.Boolean()),
    received: Type.Optional(Type.Boolean()),
    collected: Type.Optional(Type.Boolean()),
  }),
  customerCanCancel: Type.Boolean(),
  businessDate: Type.String(),
  created: Millis,
  customer: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  /** The customer's six-digit code; only the customer sees it, while the order runs. */
  deliveryCode: Type.Optional(Type.String()),
  /** The courier's code for the business; only that courier sees it. */
  pickupCode: Type.Optional(Type.String()),
  offerExpires: Type.Optional(Millis),
  prepMinutes: Type.Optional(Type.Integer()),
  acceptedAt: Type.Optional(Millis),
  expectedReady: Type.Optional(Millis),
  arrivedAt: Type.Optional(Millis),
  pickedUpAt: Type.Optional(Millis),
  deliveredAt: Type.Optional(Millis),
  deliveryConfirmedAt: Type.Optional(Type.String()),
  courierEnRoute: Type.Optional(Type.Object({ courierId: Type.String(), at: Millis })),
  cancellation: Type.Optional(
    Type.Object({
      by: Type.String(),
      at: Millis,
      reason: Type.String(),
      accountId: Type.Optional(Type.String()),
      adminId: Type.Optional(Type.String()),
      adminName: Type.Optional(Type.String()),
    }),
  ),
  customerDelivery: Type.Optional(
    Type.Object({ at: Millis, customerId: Type.String(), customerName: Type.String() }),
  ),
  ratings: Type.Optional(
    Type.Object({
      customer: Type.Optional(
        Type.Object({
          courier: Type.Optional(
            Type.Object({ stars: Type.Integer(), note: Type.String(), tags: Type.Array(Type.String()) }),
          ),
        }),
      ),
    }),
  ),
  commission: Type.Optional(Type.Number()),
  merchantNet: Type.Optional(Type.Number()),
  /**
   * What the order pays off the courier's delivery bag: fixed at delivery; in an offer or a
   * courier's running order, what it would take if delivered next. Couriers and staff only.
   */
  bagDeduction: Type.Optional(Type.Number()),
  /** The courier's income from the order once the bag share is taken (fee + tip − bagDeduction); 0 when it ended undelivered. Couriers only. */
  courierIncome: Type.Optional(Type.Number()),
  // Recorded by the administration's order actions; passed on as they were stored.
  adminDelivery: Type.Optional(Type.Unknown()),
  itemAdjustments: Type.Optional(Type.Unknown()),
  redispatchStatus: Type.Optional(Type.String()),
});
export type OrderAnswer = Static<typeof OrderAnswer>;
