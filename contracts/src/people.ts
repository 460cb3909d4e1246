import { Type, type Static } from 'typebox';
import { ADMIN_PERMISSIONS, PASSWORD_MAX, type AdminPermission } from './accounts';
import { CashSummary } from './cash';
import { Body, Text } from './common';
import { WorkStatusJson } from './courier';
import { OrderAnswer } from './orders';

/*
 * The administration's file on one participant (a courier, a business, a customer or a cashier),
 * the measures taken on it, the administrator accounts and the password resets. Lengths are
 * bounded loosely here and checked exactly by the server's rules, whose refusal names the problem
 * in Spanish.
 */

/** A reason as the forms send it; the server trims it and wants 3 to 500 characters. */
const Reason = Text(2000);
const PasswordField = Text(PASSWORD_MAX * 4);

export const REASON_MIN = 3;
export const REASON_MAX = 500;

/** `{kind}` and `{id}` of a participant's paths; the kind is one of the participant kinds. */
export const ParticipantParams = Type.Object({ kind: Text(20), id: Text(64) });
export type ParticipantParams = Static<typeof ParticipantParams>;

/** The heading and profile rows of the file; members without a value are left out. */
export const ParticipantProfile = Type.Object({
  name: Type.String(),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  /** The reason of the suspension in force; absent while the participant is not suspended. */
  suspensionReason: Type.Optional(Type.String()),
  suspended: Type.Boolean(),
});
export type ParticipantProfile = Static<typeof ParticipantProfile>;

/** A courier's work status as the file shows it: the blocking reasons and the duty state. */
export const ParticipantWorkStatus = Type.Object({
  ...WorkStatusJson.properties,
  /** "En servicio" while on duty with live heartbeats, else "Fuera de servicio". */
  connection: Type.String(),
  onDuty: Type.Boolean(),
});
export type ParticipantWorkStatus = Static<typeof ParticipantWorkStatus>;

/** GET admin/participants/{kind}/{id}. */
export const ParticipantAnswer = Type.Object({
  kind: Type.String(),
  id: Type.String(),
  profile: ParticipantProfile,
  /** The caller may reset the password of one of the participant's accounts (admin/account-password). */
  canResetPassword: Type.Boolean(),
  /** Couriers only. */
  workStatus: Type.Optional(ParticipantWorkStatus),
  /** Couriers only. */
  centralCash: Type.Optional(Type.Object({ cashSummary: CashSummary })),
  /** The participant's most recent orders, newest first, as the staff sees them. */
  orders: Type.Array(OrderAnswer),
});
export type ParticipantAnswer = Static<typeof ParticipantAnswer>;

/** How many recent orders the file lists. */
export const PARTICIPANT_ORDERS = 30;

export const RATING_COLORS = ['red', 'yellow', 'green'] as const;
export type RatingColor = (typeof RATING_COLORS)[number];

export const FeedbackRating = Type.Object({
  stars: Type.Number(),
  author_name: Type.String(),
  note: Type.String(),
});
export type FeedbackRating = Static<typeof FeedbackRating>;

export const FeedbackComplaint = Type.Object({
  id: Type.String(),
  orderId: Type.String(),
  message: Type.String(),
  status: Type.String(),
  admin_note: Type.String(),
  /** `about` the participant, or written `by` it. */
  side: Type.String(),
});
export type FeedbackComplaint = Static<typeof FeedbackComplaint>;

export const FeedbackAction = Type.Object({
  id: Type.String(),
  reason: Type.String(),
  created: Type.Number(),
});
export type FeedbackAction = Static<typeof FeedbackAction>;

/** GET admin/participant-feedback/{kind}/{id}. */
export const ParticipantFeedbackAnswer = Type.Object({
  /** The customers' ratings of a courier, as a percentage of five stars; absent without ratings. */
  rating: Type.Optional(
    Type.Object({ percent: Type.Number(), color: Type.Enum(RATING_COLORS), count: Type.Integer() }),
  ),
  /** A courier: the ratings it received; a customer: the ratings it gave. Newest first. */
  ratings: Type.Array(FeedbackRating),
  /** Order complaints about the participant or written by it, newest first. */
  complaints: Type.Array(FeedbackComplaint),
  /** The number of warnings recorded on the participant. */
  warnings: Type.Integer(),
  /** The recorded warnings, newest first. */
  actions: Type.Array(FeedbackAction),
});
export type ParticipantFeedbackAnswer = Static<typeof ParticipantFeedbackAnswer>;

export const CONTROL_ACTIONS = ['warn', 'suspend', 'reactivate', 'online', 'offline'] as const;
export type ControlAction = (typeof CONTROL_ACTIONS)[number];

/** POST admin/participants/{kind}/{id}/control. */
export const ControlBody = Body({ action: Text(20), reason: Reason });
export type ControlBody = Static<typeof ControlBody>;

export const ControlAnswer = Type.Object({ ok: Type.Boolean(), action: Type.String() });
export type ControlAnswer = Static<typeof ControlAnswer>;

const PermissionFlags = Type.Object(
  Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, Type.Boolean()])) as Record<
    AdminPermission,
    ReturnType<typeof Type.Boolean>
  >,
  { additionalProperties: false },
);

/** One row of GET admin/administrators. */
export const AdministratorRow = Type.Object({
  id: Type.String(),
  username: Type.String(),
  name: Type.String(),
  primaryAdmin: Type.Boolean(),
  suspended: Type.Boolean(),
  /** Epoch milliseconds until which access is paused; -1 until reactivation; 0 not paused. */
  disabledUntil: Type.Number(),
  permissions: PermissionFlags,
});
export type AdministratorRow = Static<typeof AdministratorRow>;

export const AdministratorsAnswer = Type.Object({ rows: Type.Array(AdministratorRow) });
export type AdministratorsAnswer = Static<typeof AdministratorsAnswer>;

export const AccountParams = Type.Object({ id: Text(64) });
export type AccountParams = Static<typeof AccountParams>;

/** Pause of access until reactivation. */
export const PAUSED_UNTIL_REACTIVATION = -1;

/**
 * POST admin/administrators/{id}: the ten permissions, the suspension, an optional pause
 * (0 reactivates, -1 until reactivation, else a future moment in epoch milliseconds) and an
 * optional temporary password.
 */
export const AdministratorBody = Body({
  permissions: PermissionFlags,
  suspended: Type.Boolean(),
  reason: Reason,
  disabledUntil: Type.Optional(Type.Number()),
  password: Type.Optional(PasswordField),
});
export type AdministratorBody = Static<typeof AdministratorBody>;

export const AdministratorAnswer = Type.Object({ ok: Type.Boolean(), row: AdministratorRow });
export type AdministratorAnswer = Static<typeof AdministratorAnswer>;

/** GET admin/account-password: the participant whose accounts are listed. */
export const AccountPasswordQuery = Type.Object(
  { kind: Text(20), id: Text(64) },
  { additionalProperties: false },
);
export type AccountPasswordQuery = Static<typeof AccountPasswordQuery>;

export const PasswordAccountRow = Type.Object({ id: Type.String(), username: Type.String() });
export type PasswordAccountRow = Static<typeof PasswordAccountRow>;

export const AccountPasswordAnswer = Type.Object({ rows: Type.Array(PasswordAccountRow) });
export type AccountPasswordAnswer = Static<typeof AccountPasswordAnswer>;

/** POST admin/account-password/{account}. */
export const PasswordResetBody = Body({ password: PasswordField, reason: Reason });
export type PasswordResetBody = Static<typeof PasswordResetBody>;
