/*
 * Builds the two answers the staff read about one participant: its file, with profile, courier
 * state and recent orders, and its feedback, with ratings, complaints and warnings. Both first
 * turn the path's kind into one the caller is permitted to see, then look the participant up, and
 * run the remaining reads in parallel on that result. Reading the file can also write, because
 * order steps that have fallen due are applied before the orders are presented.
 */
import {
  PARTICIPANT_ORDERS,
  type FeedbackComplaint,
  type ParticipantAnswer,
  type ParticipantFeedbackAnswer,
  type ParticipantProfile,
  type RatingColor,
} from '@pratovia/contracts/people';
import type { AdminCaller } from '../admin/guard';
import { courierCash } from '../cash/snapshot';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { presentOrder, type OrderJson } from '../orders/presenter';
import { readOrder } from '../orders/record';
import { applyDueSteps, courierInfo, isDue } from '../orders/repository';
import { orderSettings, RESERVATION_MS } from '../orders/settings';
import { connectionOf, courierReasons } from './courier_state';
import { findParticipant, permittedKind, type Participant } from './participant';
import { mayResetPasswords } from './passwords';
import * as repo from './repository';

/** How many ratings, complaints and warnings the file lists; the counts cover all of them. */
const FEEDBACK_ROWS = 30;

function profileOf(participant: Participant): ParticipantProfile {
  const first = participant.accounts[0];
  // A store can have several accounts: one suspended account is enough to show the whole
  // participant as suspended, while phone and email come from the first account alone. With no
  // accounts the profile has neither, and reads as not suspended.
  const suspended = participant.accounts.find((a) => a.suspended);
  const profile: ParticipantProfile = { name: participant.name, suspended: suspended !== undefined };
  if (first?.phone) profile.phone = first.phone;
  if (first?.email) profile.email = first.email;
  if (participant.address) profile.address = participant.address;
  // A missing or blank reason leaves the field out instead of sending an empty text.
  const reason = suspended?.suspension_reason?.trim();
  if (reason) profile.suspensionReason = reason;
  return profile;
}

const ORDER_COLUMN = { courier: 'courier_id', customer: 'customer_id', store: 'store_id' } as const;

/** The participant's newest orders, newest first, as the staff sees them. */
async function ordersOf(deps: Deps, participant: Participant): Promise<OrderJson[]> {
  // Cashiers have no entry in ORDER_COLUMN, so they must leave before the lookup below.
  if (participant.kind === 'cashier') return [];
  const { db } = deps;
  const now = deps.now();
  const column = ORDER_COLUMN[participant.kind];
  let rows = await repo.recentOrders(db, column, participant.id, PARTICIPANT_ORDERS);
  // As on every read: what fell due since the last sweep is applied first, to these rows only.
  const due = rows.filter((row) => isDue(row, now, RESERVATION_MS)).map((row) => row.id);
  if (due.length > 0) {
    await applyDueSteps(db, now, RESERVATION_MS, { orderIds: due });
    // The rows in hand predate the steps just applied, so they are read again; otherwise the
    // answer would show the old state.
    rows = await repo.recentOrders(db, column, participant.id, PARTICIPANT_ORDERS);
  }
  // Couriers are looked up from the final rows, after any second read, so the map matches the
  // courier each order now has. Orders without a courier add no id.
  const [settings, couriers] = await Promise.all([
    orderSettings(db),
    courierInfo(
      db,
      rows.flatMap((row) => (row.courier_id ? [row.courier_id] : [])),
      now,
    ),
  ]);
  return rows.map((row) =>
    presentOrder(readOrder(row), 'staff', {
      now,
      courier: row.courier_id ? couriers.get(row.courier_id) : undefined,
      searchWindowMs: settings.searchWindowMs,
    }),
  );
}

async function courierMembers(db: Db, participant: Participant, now: number) {
  const courier = participant.accounts[0];
  // An empty object spreads to nothing, so the answer for other kinds has no work or cash fields
  // at all.
  if (participant.kind !== 'courier' || !courier) return {};
  const [reasons, connection, cash] = await Promise.all([
    courierReasons(db, courier, now),
    connectionOf(db, courier.id, now),
    courierCash(db, courier.id, now),
  ]);
  return {
    workStatus: {
      reasons,
      clear: reasons.length === 0,
      connection: connection.text,
      onDuty: connection.onDuty,
    },
    ...(cash.cashSummary ? { centralCash: { cashSummary: cash.cashSummary } } : {}),
  };
}

/** GET admin/participants/{kind}/{id}: the profile, a courier's work and cash, the recent orders. */
export async function participantFile(
  deps: Deps,
  caller: AdminCaller,
  kind: string,
  id: string,
): Promise<ParticipantAnswer> {
  const known = permittedKind(caller.account, kind);
  const participant = await findParticipant(deps.db, known, id);
  const now = deps.now();
  const [orders, courier] = await Promise.all([
    ordersOf(deps, participant),
    courierMembers(deps.db, participant, now),
  ]);
  // The reset flag needs both the caller's right and at least one account with a password. For a
  // store, one such account is enough, even if its others have none.
  return {
    kind: known,
    id: participant.id,
    profile: profileOf(participant),
    canResetPassword:
      mayResetPasswords(caller.account, known) &&
      participant.accounts.some((account) => account.password_hash !== null),
    ...courier,
    orders,
  };
}

/** Green from four stars on average, yellow from three, red below. */
export function ratingColor(percent: number): RatingColor {
  if (percent >= 80) return 'green';
  if (percent >= 60) return 'yellow';
  return 'red';
}

/**
 * Complaints name a store's side `merchant`, so the participant kind cannot be compared with their
 * target directly.
 */
const COMPLAINT_TARGET = { courier: 'courier', customer: 'customer', store: 'merchant' } as const;

/** GET admin/participant-feedback/{kind}/{id}: ratings, complaints and the warnings recorded. */
export async function participantFeedback(
  deps: Deps,
  caller: AdminCaller,
  kind: string,
  id: string,
): Promise<ParticipantFeedbackAnswer> {
  const known = permittedKind(caller.account, kind);
  const { db } = deps;
  const participant = await findParticipant(db, known, id);
  // No complaint can target a cashier, so with null here every complaint listed for one is marked
  // `by`.
  const about = known === 'cashier' ? null : { target: COMPLAINT_TARGET[known], id: participant.id };
  const [average, ratings, complaints, warnings] = await Promise.all([
    known === 'courier' ? repo.courierRatingAverage(db, participant.id) : null,
    known === 'courier' || known === 'customer'
      ? repo.ratingsOf(db, known === 'courier' ? 'courier_id' : 'customer_id', participant.id, FEEDBACK_ROWS)
      : [],
    repo.complaintsOf(
      db,
      about,
      participant.accounts.map((a) => a.id),
      FEEDBACK_ROWS,
    ),
    repo.warningsOf(db, known, participant.id, FEEDBACK_ROWS),
  ]);
  // A complaint that matches on both target and id is `about` the participant, even if one of its
  // own accounts wrote it; the rest are `by`.
  const answer: ParticipantFeedbackAnswer = {
    ratings: ratings.map((r) => ({ stars: r.stars, author_name: r.author_name, note: r.note })),
    complaints: complaints.map((c): FeedbackComplaint => ({
      id: c.id,
      orderId: c.order_id,
      message: c.message,
      status: c.status,
      admin_note: c.admin_note,
      side: about && c.target === about.target && c.target_id === about.id ? 'about' : 'by',
    })),
    warnings: warnings.count,
    actions: warnings.rows.map((w) => ({
      id: String(w.id),
      reason: w.reason,
      created: new Date(w.created_at).getTime(),
    })),
  };
  // Without ratings the field is left out, so an unrated courier doesn't appear as 0 percent and
  // red. Customers get their ratings listed but no average.
  if (average && average.average !== null && average.count > 0) {
    // The color is chosen from the rounded percent: an average of 3.98 gives 79.6, rounds to 80
    // and is green, though it is just under four stars.
    const percent = Math.round((average.average / 5) * 100);
    answer.rating = { percent, color: ratingColor(percent), count: average.count };
  }
  return answer;
}
