import { Type, type Static } from 'typebox';
import { Body, Millis, Text } from './common';
import { RequestId } from './request_id';

/*
 * Support messages (suggestions and problems) with the administration's answers, the closing of
 * order complaints, the administrators' published support telephones, the private inbox that
 * administration writes to, and the counts behind the menu badges and the administration alerts.
 * Texts are bounded loosely here and checked exactly by the server's rules, whose refusal names
 * the problem in Spanish.
 */

export const FEEDBACK_KINDS = ['suggestion', 'problem'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

export const FEEDBACK_STATUSES = ['new', 'reviewing', 'closed'] as const;
export type FeedbackStatus = (typeof FEEDBACK_STATUSES)[number];

/** Exact limits of a support message, as the form checks them and the server enforces them. */
export const FEEDBACK_LIMITS = {
  title: { min: 3, max: 100 },
  message: { min: 10, max: 2000 },
  name: 80,
  contact: 80,
  response: 2000,
  /** Decoded bytes of the attached photo: 3 MiB. */
  photoBytes: 3 * 1024 * 1024,
} as const;

/** Base64 text of the largest photo accepted (4 characters per 3 bytes, padded). */
export const FEEDBACK_PHOTO_BASE64_MAX = Math.ceil(FEEDBACK_LIMITS.photoBytes / 3) * 4;

/** Rows per page of GET feedback and of GET inbox. */
export const SUPPORT_PAGE_SIZE = 20;

/** Page numbers arrive as query text. */
const PageText = Text(7, { pattern: '^[0-9]{1,7}$' });

/**
 * GET feedback: a page (from 1) of messages, newest first. An administrator with `feedback`
 * filters by `status` (all, new, reviewing, closed), `kind` (all, suggestion, problem) and the
 * author's `role` (all, customer, courier, merchant, admin, cashier); anyone else gets only its
 * own messages whatever it asks.
 */
export const FeedbackQuery = Type.Object(
  {
    page: Type.Optional(PageText),
    status: Type.Optional(Text(20)),
    kind: Type.Optional(Text(20)),
    role: Type.Optional(Text(20)),
  },
  { additionalProperties: false },
);
export type FeedbackQuery = Static<typeof FeedbackQuery>;

export const FeedbackRow = Type.Object({
  id: Type.String(),
  title: Type.String(),
  /** `new`, `reviewing` or `closed`. */
  status: Type.String(),
  message: Type.String(),
  /** The photo is read through GET feedback/{id}/photo. */
  hasPhoto: Type.Boolean(),
  name: Type.String(),
  contact: Type.String(),
  /** The administration's answer; empty until there is one. */
  response: Type.String(),
  kind: Type.String(),
  created: Millis,
});
export type FeedbackRow = Static<typeof FeedbackRow>;

export const FeedbackPage = Type.Object({
  rows: Type.Array(FeedbackRow),
  page: Type.Integer(),
  pages: Type.Integer(),
});
export type FeedbackPage = Static<typeof FeedbackPage>;

/** POST feedback: a suggestion or a problem, once per `requestId`, with an optional photo. */
export const FeedbackBody = Body({
  kind: Text(20),
  /** Where in the app it was sent from ("/native"). */
  page: Type.Optional(Text(200)),
  title: Text(400),
  message: Text(8000),
  name: Type.Optional(Text(400)),
  contact: Type.Optional(Text(400)),
  /** A JPEG or PNG photo in standard Base64, or null / absent for none. */
  photo: Type.Optional(Type.Union([Text(FEEDBACK_PHOTO_BASE64_MAX + 4), Type.Null()])),
  requestId: RequestId,
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const FeedbackSaved = Type.Object({ id: Type.String() });
export type FeedbackSaved = Static<typeof FeedbackSaved>;

export const FeedbackParams = Type.Object({ id: Text(64) });
export type FeedbackParams = Static<typeof FeedbackParams>;

/** POST feedback/{id}: the administration reviews (`reviewing`) or answers and closes (`closed`). */
export const FeedbackReviewBody = Body({
  status: Text(20),
  /** Required (not blank) when closing. */
  response: Type.Optional(Text(8000)),
  requestId: Type.Optional(RequestId),
});
export type FeedbackReviewBody = Static<typeof FeedbackReviewBody>;

export const FeedbackReviewAnswer = Type.Object({ ok: Type.Boolean(), feedback: FeedbackRow });
export type FeedbackReviewAnswer = Static<typeof FeedbackReviewAnswer>;

export const ComplaintParams = Type.Object({ id: Text(64) });
export type ComplaintParams = Static<typeof ComplaintParams>;

/** POST complaints/{id}: an administrator with `reviews` closes an order complaint with a note. */
export const COMPLAINT_NOTE_MAX = 1000;
export const CloseComplaintBody = Body({
  status: Text(20),
  note: Text(4000),
  requestId: Type.Optional(RequestId),
});
export type CloseComplaintBody = Static<typeof CloseComplaintBody>;

export const CloseComplaintAnswer = Type.Object({
  ok: Type.Boolean(),
  id: Type.String(),
  status: Type.String(),
  admin_note: Type.String(),
});
export type CloseComplaintAnswer = Static<typeof CloseComplaintAnswer>;

/** A published support telephone of an administrator. */
export const SupportContact = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  whatsapp: Type.Boolean(),
});
export type SupportContact = Static<typeof SupportContact>;

/** The calling administrator's own entry, published or not. */
export const OwnSupportContact = Type.Object({
  phone: Type.String(),
  enabled: Type.Boolean(),
  whatsapp: Type.Boolean(),
});
export type OwnSupportContact = Static<typeof OwnSupportContact>;

/** GET support-contacts (and the answer of POST support-contacts); `own` only for administrators. */
export const SupportContactsAnswer = Type.Object({
  contacts: Type.Array(SupportContact),
  own: Type.Optional(OwnSupportContact),
});
export type SupportContactsAnswer = Static<typeof SupportContactsAnswer>;

/** POST support-contacts: the phone is required and valid when `enabled`. */
export const SupportContactBody = Body({
  phone: Text(40),
  enabled: Type.Boolean(),
  whatsapp: Type.Boolean(),
});
export type SupportContactBody = Static<typeof SupportContactBody>;

export const INBOX_KINDS = ['message', 'promotion', 'warning'] as const;
export type InboxKind = (typeof INBOX_KINDS)[number];

export const ADMIN_MESSAGE_LIMITS = {
  title: { min: 1, max: 100 },
  body: { min: 3, max: 1500 },
} as const;

/** POST admin/messages: to one participant's inbox, once per `requestId`. */
export const AdminMessageBody = Body({
  /** The recipient's account id. */
  recipient: Text(64),
  kind: Text(20),
  title: Text(400),
  body: Text(6000),
  requestId: RequestId,
});
export type AdminMessageBody = Static<typeof AdminMessageBody>;

export const AdminMessageAnswer = Type.Object({ ok: Type.Boolean(), key: Type.String() });
export type AdminMessageAnswer = Static<typeof AdminMessageAnswer>;

/** GET inbox: a page from 0 of the caller's own messages, newest first. */
export const InboxQuery = Type.Object({ page: Type.Optional(PageText) }, { additionalProperties: false });
export type InboxQuery = Static<typeof InboxQuery>;

export const InboxRow = Type.Object({
  /** What POST inbox/read takes. */
  key: Type.String(),
  /** `message`, `promotion` or `warning`. */
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sender: Type.String(),
  created: Millis,
  read: Type.Boolean(),
});
export type InboxRow = Static<typeof InboxRow>;

export const InboxPage = Type.Object({
  rows: Type.Array(InboxRow),
  /** null on the last page. */
  nextPage: Type.Union([Type.Integer(), Type.Null()]),
});
export type InboxPage = Static<typeof InboxPage>;

export const InboxReadBody = Body({ key: Text(64) });
export type InboxReadBody = Static<typeof InboxReadBody>;

/**
 * GET inbox/counts. `inbox`: unread messages; `support`: the caller's own support messages
 * answered since it last loaded them. For administrators, by permission: `applications`
 * (pending, `documents`), `complaints` (open, `reviews`), `feedback` (new, `feedback`). A key
 * the caller may not see is absent.
 */
export const CountsAnswer = Type.Object({
  counts: Type.Object({
    inbox: Type.Integer(),
    support: Type.Integer(),
    applications: Type.Optional(Type.Integer()),
    complaints: Type.Optional(Type.Integer()),
    feedback: Type.Optional(Type.Integer()),
  }),
});
export type CountsAnswer = Static<typeof CountsAnswer>;

/** Most events GET mobile/events answers. */
export const EVENTS_LIMIT = 50;

export const AdminEvent = Type.Object({
  kind: Type.Union([Type.Literal('complaint'), Type.Literal('feedback')]),
  id: Type.String(),
  title: Type.String(),
  created: Millis,
});
export type AdminEvent = Static<typeof AdminEvent>;

/** GET mobile/events: open complaints (`reviews`) and new support messages (`feedback`), newest first. */
export const EventsAnswer = Type.Object({ events: Type.Array(AdminEvent) });
export type EventsAnswer = Static<typeof EventsAnswer>;
