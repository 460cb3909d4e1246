import { Type, type Static } from 'typebox';

export const WORK_ACTIONS = ['support', 'password', 'documents', 'cash', 'profile'] as const;
/** Which screen of the app solves a work issue. */
export type WorkAction = (typeof WORK_ACTIONS)[number];

/** One thing that keeps a worker from taking new deliveries. */
export const WorkReason = Type.Object({
  code: Type.String(),
  message: Type.String(),
  action: Type.Enum(WORK_ACTIONS),
});
export type WorkReason = Static<typeof WorkReason>;

export const WorkStatusJson = Type.Object({
  reasons: Type.Array(WorkReason),
  /** No reason: the courier may go on duty and take offers. */
  clear: Type.Boolean(),
});
export type WorkStatusJson = Static<typeof WorkStatusJson>;

export const EarningsTodayJson = Type.Object({
  /** The courier's income of today's delivered orders: fee + tip − bag deduction, in CUP. */
  fees: Type.Number(),
  /** What today's deliveries paid off the courier's bag, in CUP (already taken off `fees`). */
  bagDeduction: Type.Number(),
  /** Today's finished orders (delivered or cancelled) of the courier, newest first. */
  orderIds: Type.Array(Type.String()),
});
export type EarningsTodayJson = Static<typeof EarningsTodayJson>;

export const CourierBagJson = Type.Object({
  price: Type.Number(),
  deducted: Type.Number(),
  remaining: Type.Number(),
});
export type CourierBagJson = Static<typeof CourierBagJson>;
