import { Type, type Static } from 'typebox';
import { Body, Millis, Text } from './common';
import type { OrderAnswer } from './orders';
import { RequestId } from './request_id';

/*
 * The administration's requests and answers. Every change is sent by the server action form: a
 * written reason, the form's fixed members and its inputs, and a `requestId` when the form may be
 * resent. Lengths and ranges are bounded loosely here and checked exactly by the server's rules,
 * whose refusal names the problem in Spanish.
 */

/** A reason as the form sends it; the server trims it and checks its length. */
const Reason = Text(2000);

/** POST orders/{id}/admin-deliver: a delivery recorded without the customer's code. */
export const AdminDeliverBody = Body({
  /** The order's total as the administrator saw it. */
  amount: Type.Number(),
  reason: Reason,
  received: Type.Literal(true),
  paid: Type.Literal(true),
  requestId: Type.Optional(RequestId),
});
export type AdminDeliverBody = Static<typeof AdminDeliverBody>;

/** POST orders/{id}/admin-cancel and orders/{id}/release-courier. */
export const AdminReasonBody = Body({ reason: Reason, requestId: Type.Optional(RequestId) });
export type AdminReasonBody = Static<typeof AdminReasonBody>;

/** POST orders/{id}/remove-item: units of one line taken out before the business prepared it. */
export const RemoveItemBody = Body({
  /** The line's product number (its `index` in the order's `items`). */
  index: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  qty: Type.Number(),
  /** The order's total as the administrator saw it; a changed order is refused. */
  expectedTotal: Type.Number(),
  reason: Reason,
  requestId: Type.Optional(RequestId),
});
export type RemoveItemBody = Static<typeof RemoveItemBody>;

/**
 * POST settings: either the fee form (all four numbers) or the availability form (`toggleStore`,
 * the business whose availability for new orders flips).
 */
export const SettingsBody = Body({
  base: Type.Optional(Type.Number()),
  perKm: Type.Optional(Type.Number()),
  bagPrice: Type.Optional(Type.Number()),
  commission: Type.Optional(Type.Number()),
  toggleStore: Type.Optional(Text(64)),
  requestId: Type.Optional(RequestId),
});
export type SettingsBody = Static<typeof SettingsBody>;

export const FeesAnswer = Type.Object({
  base: Type.Number(),
  perKm: Type.Number(),
  bagPrice: Type.Number(),
  commission: Type.Number(),
});
export type FeesAnswer = Static<typeof FeesAnswer>;

export const SettingsAnswer = Type.Object({
  ok: Type.Boolean(),
  settings: FeesAnswer,
  /** Ids of the businesses paused for new orders. */
  paused: Type.Array(Type.String()),
});
export type SettingsAnswer = Static<typeof SettingsAnswer>;

export const MODERATION_STATES = ['approved', 'rejected', 'hidden', 'suspended'] as const;
export type ModerationState = (typeof MODERATION_STATES)[number];

/** POST stores/{shop}/moderate: a decision on the product at `position` of the shop's items. */
export const ModerateBody = Body({
  position: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  state: Text(40),
  reason: Reason,
  requestId: Type.Optional(RequestId),
});
export type ModerateBody = Static<typeof ModerateBody>;

export const ModerateAnswer = Type.Object({
  ok: Type.Boolean(),
  position: Type.Integer(),
  review: Type.Object({ state: Type.String(), reason: Type.String() }),
});
export type ModerateAnswer = Static<typeof ModerateAnswer>;

/** One row of GET admin/audit. */
export const AuditRow = Type.Object({
  id: Type.String(),
  actor_id: Type.String(),
  actor_name: Type.String(),
  actor_username: Type.Union([Type.String(), Type.Null()]),
  actor_role: Type.String(),
  method: Type.String(),
  route: Type.String(),
  operation: Type.String(),
  entity: Type.String(),
  reason: Type.String(),
  /** The allowed details written out, with the reason first; empty when there are none. */
  details: Type.String(),
  created: Millis,
});
export type AuditRow = Static<typeof AuditRow>;

export const AuditAnswer = Type.Object({ rows: Type.Array(AuditRow) });
export type AuditAnswer = Static<typeof AuditAnswer>;

/** An order complaint as the administrators' bootstrap lists it. */
export const AdminComplaint = Type.Object({
  id: Type.String(),
  orderId: Type.String(),
  status: Type.String(),
  message: Type.String(),
  target: Type.String(),
  categories: Type.Array(Type.String()),
  authorRole: Type.String(),
  created: Millis,
});
export type AdminComplaint = Static<typeof AdminComplaint>;

/**
 * DELETE stores/{store}/products/{number}: the withdraw form has no inputs, so it sends an empty
 * object; a form that may be resent adds its `requestId`. Withdrawing is the same change however
 * often it is made, so a repeat needs no stored answer.
 */
export const WithdrawProductBody = Body({ requestId: Type.Optional(RequestId) });
export type WithdrawProductBody = Static<typeof WithdrawProductBody>;

/**
 * Members of an order the cash office works with: amounts, cash records, the business and the
 * courier. A cashier has no business with the customer, so names, telephones, notes, the
 * delivery address and live positions stay out of a cashier's snapshot.
 */
export const CASH_OFFICE_MEMBERS = [
  'id',
  'status',
  'store',
  'pickup',
  'items',
  'subtotal',
  'fee',
  'tip',
  'total',
  'courier',
  'courierName',
  'cashFlow',
  'cash',
  'businessDate',
  'created',
  'deliveredAt',
  'commission',
  'merchantNet',
  'bagDeduction',
] as const satisfies readonly (keyof OrderAnswer)[];

export type CashOfficeOrder = Pick<OrderAnswer, (typeof CASH_OFFICE_MEMBERS)[number]>;
