import { Type, type Static } from 'typebox';
import { Body, Text } from './common';
import { RequestId } from './request_id';

export const COMPLAINT_TARGETS = ['courier', 'merchant', 'customer', 'platform'] as const;
export type ComplaintTarget = (typeof COMPLAINT_TARGETS)[number];

/** POST complaints: about another party of the order or the platform, once per `requestId`. */
export const ComplaintBody = Body({
  orderId: Text(64),
  target: Type.Enum(COMPLAINT_TARGETS),
  categories: Type.Array(Text(40), { maxItems: 11 }),
  // Checked again once trimmed.
  message: Text(2000),
  requestId: RequestId,
});
export type ComplaintBody = Static<typeof ComplaintBody>;

export const ComplaintAnswer = Type.Object({ id: Type.String() });
export type ComplaintAnswer = Static<typeof ComplaintAnswer>;
