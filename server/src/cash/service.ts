/*
 * Carries out the changes of the cash office: deposits from couriers, payouts to businesses,
 * manual movements of a cash box, the reception point and deadline extensions. A change checks
 * role and input first, then works in one database transaction that reads its rows, checks their
 * state, writes them and adds an audit entry. Whatever moves money in a box goes through
 * `recordMovement`, which keeps the movement, the box's balance and the streams in step. Cash
 * changes hands in two steps joined by a code: `receiveDeposit` issues one that `confirmDeposit`
 * uses, and `payoutCode` issues one that `payout` uses. Sums are compared and subtracted in cents.
 */
import {
  MANUAL_MOVEMENT_KINDS,
  PAYOUT_CODE_MS,
  RECEIVE_CODE_MS,
  type CashConfigAnswer,
  type CashConfigBody,
  type CashPoint,
  type CancelBody,
  type ConfirmBody,
  type DepositAnswer,
  type DepositBody,
  type ExtendAnswer,
  type ExtendBody,
  type ManualMovementKind,
  type MovementAnswer,
  type MovementBody,
  type PayoutAnswer,
  type PayoutBody,
  type PayoutCodeAnswer,
  type PayoutCodeBody,
  type ReceiveAnswer,
  type ReceiveBody,
} from '@pratovia/contracts/cash';
import { isPoint } from '@pratovia/contracts/coverage';
import type { Account } from '../accounts/account_repository';
import { recordAudit } from '../admin/audit';
import { adminCan, assertAdminCan, type AdminCaller } from '../admin/guard';
import type { Db, Trx } from '../db';
import type { Deps } from '../deps';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { once, type OnceWork } from '../idempotency/service';
import { cents, pesos } from '../orders/money';
import { countTry, issueCode, payoutTarget, receiveTarget, useCode } from './codes';
import { depositJson, movementJson } from './json';
import { DEPOSITS, DRIVER_DUE, OWNER, RESTAURANT_DUE } from './ledger';
import * as repo from './repository';
import { CASH_TEXT, deadline, isAmount, isWeek } from './rules';
import { saveSetting } from '../catalogue/setting_repository';

/** Who asks and through which request; what every cash change writes to the audit log. */
export type CashCaller = AdminCaller;

/**
 * Key under which `saveCashPoint` stores the reception point. The audit entity there spells the
 * same key out, so change both together.
 */
export const CASH_POINT_SETTING = 'cash_point';

/**
 * One hour in milliseconds, the unit of `deps.now()`.
 */
const HOUR = 60 * 60_000;

/**
 * Throws before any database work and hands the account back, so callers go on with an account
 * known to be a courier's.
 */
function courierOnly(caller: CashCaller): Account {
  if (caller.account.role !== 'courier') throw forbidden(CASH_TEXT.courierOnly);
  return caller.account;
}

/** Runs the change once per request id when there is one, else in a transaction of its own. */
async function changeOnce<T>(
  deps: Deps,
  caller: CashCaller,
  body: { requestId?: string },
  work: OnceWork<T>,
): Promise<T> {
  // The account, the route and the body go along with the id, so `once` can tell whose request it
  // is and what was asked.
  if (body.requestId) {
    return once(
      {
        db: deps.db,
        now: deps.now,
        accountId: caller.account.id,
        requestId: body.requestId,
        scope: caller.route,
        body,
      },
      work,
    );
  }
  // Runs before the transaction opens, so what it writes survives a rollback of `run`. `payout`
  // needs this to keep a failed try counted.
  await work.prepare?.();
  return deps.db.transaction().execute(work.run);
}

/**
 * Takes the change's own transaction, so the log entry and the change are committed or rolled back
 * together. The time is the caller's `now`, which keeps it equal to the one written on the rows.
 */
function audit(
  trx: Trx,
  caller: CashCaller,
  operation: string,
  entity: string,
  at: number,
  details: Record<string, unknown>,
  reason = '',
) {
  return recordAudit(trx, {
    actor: caller.account,
    method: caller.method,
    route: caller.route,
    operation,
    entity,
    reason,
    details,
    at: new Date(at),
  });
}

/**
 * Totals take the signed amount, the per-kind streams the plain one. An expense of 50 from box T
 * gives `office` -50, `office:expense` +50, `till:T` -50 and `till:T:expense` +50. The entry
 * carries the movement's id, so the movement must be inserted first.
 */
const tillStreams = (tillId: string, kind: string, signed: number, amount: number, movementId: string) => {
  const entry = { kind, movementId };
  return [
    { stream: 'office', amount: signed, entry },
    { stream: `office:${kind}`, amount, entry },
    { stream: `till:${tillId}`, amount: signed, entry },
    { stream: `till:${tillId}:${kind}`, amount, entry },
  ];
};

/** Records one movement of a locked cash box with its streams; answers the movement's id and time. */
async function recordMovement(
  trx: Trx,
  till: repo.TillRow,
  movement: {
    kind: string;
    /**
     * Size of the movement without a sign; it can be 0 for an opening.
     */
    amount: number;
    /** What it does to the box: positive in, negative out. */
    signed: number;
    /**
     * Which of the box's running figures the plain amount is booked under, beside the balance.
     */
    figure: repo.TillFigure;
    reference: string;
    counterparty: string;
    accountId: string;
    /**
     * Set for a confirmed deposit only, as `payoutId` is for a payout; both are null in the answer
     * for a manual movement.
     */
    depositId?: string;
    payoutId?: string;
    /**
     * Streams beyond the box's own four, such as what couriers owe. They go into the same
     * `applyStreams` call and so share its time.
     */
    extra?: repo.StreamChange[];
  },
  now: number,
): Promise<repo.MovementRow> {
  const at = new Date(now);
  // Inserted before the streams because their entries need its id.
  const id = await repo.insertMovement(trx, { tillId: till.id, at, ...movement });
  // The balance moves by the signed amount and the figure by the plain one: a payout of 80 lowers
  // the balance by 80 and books 80 under `paid`.
  await repo.moveTill(trx, till.id, {
    balance: movement.signed,
    figure: movement.figure,
    amount: movement.amount,
    opening: movement.kind === 'opening',
  });
  // Answers the time the streams were really stamped with, which may differ from the one asked
  // for.
  const stamped = await repo.applyStreams(
    trx,
    [...tillStreams(till.id, movement.kind, movement.signed, movement.amount, id), ...(movement.extra ?? [])],
    at,
  );
  // Gives the movement the streams' time when the two differ, so that a movement and its stream
  // entries carry one and the same moment.
  if (stamped.getTime() !== at.getTime()) await repo.setMovementTime(trx, id, stamped);
  // Built from the values just written instead of being read back, with the stamped time as
  // `created_at`. A new column of the row has to be filled here too.
  return {
    id,
    till_id: till.id,
    kind: movement.kind,
    amount: movement.amount,
    reference: movement.reference,
    counterparty: movement.counterparty,
    account_id: movement.accountId,
    deposit_id: movement.depositId ?? null,
    payout_id: movement.payoutId ?? null,
    created_at: stamped,
  };
}

// ------------------------------------------------------------------------------------- deposits

/** POST central-cash/deposit: the courier prepares all it holds; the amount is the server's. */
export async function prepareDeposit(
  deps: Deps,
  caller: CashCaller,
  body: DepositBody,
): Promise<DepositAnswer> {
  const courier = courierOnly(caller);
  return changeOnce(deps, caller, body, {
    run: async (trx) => {
      // Read once per run, so the deposit, the stream and the audit entry carry the same time.
      const now = deps.now();
      const cash = await repo.lockCourierCash(trx, courier.id);
      // Subtracted in cents to keep float noise out: 500.30 accrued less 200.10 confirmed is 50030
      // - 20010 = 30020, or 300.20. Computed on the locked row, so it cannot change before the
      // insert.
      const held = pesos(cents(cash.accrued) - cents(cash.confirmed));
      if (held <= 0) throw conflict(CASH_TEXT.nothingDue);
      const deposit = await repo.insertPendingDeposit(trx, courier.id, held, new Date(now));
      // No row back means that the courier already has a pending deposit; there may be one at a
      // time.
      if (!deposit) throw conflict(CASH_TEXT.alreadyPending);
      // Amount 0 touches the stream without changing its sum, since preparing moves no money.
      // Receiving and cancelling do the same.
      await repo.applyStreams(trx, [{ stream: DEPOSITS, amount: 0 }], new Date(now));
      await audit(trx, caller, 'cash-deposit', `deposit:${deposit.id}`, now, {
        amount: held,
        status: 'pending',
      });
      // The name is added from the account, as `depositJson` needs it beside the inserted row.
      return { ok: true, deposit: depositJson({ ...deposit, name: courier.name }) };
    },
  });
}

/** POST central-cash/receive: the cash office counted the deposit (all or part) and gets the courier's code. */
export async function receiveDeposit(
  deps: Deps,
  caller: CashCaller,
  body: ReceiveBody,
): Promise<ReceiveAnswer> {
  // Checked here as well as in the route's guard, so the rule also holds for a caller that does
  // not come through that route.
  assertAdminCan(caller.account, 'cash');
  return deps.db.transaction().execute(async (trx) => {
    const now = deps.now();
    const deposit = await repo.findDeposit(trx, body.id, true);
    if (!deposit) throw notFound(CASH_TEXT.noDeposit);
    // Receiving leaves the status at pending, so the office can count again until the courier
    // confirms; a second count overwrites the first and issues another code.
    if (deposit.status !== 'pending') throw conflict(CASH_TEXT.notPending);
    // From 1 CUP, or the whole of a deposit smaller than that, up to what was prepared.
    if (!isAmount(body.amount, Math.min(1, deposit.amount), deposit.amount))
      throw badRequest(CASH_TEXT.receiveAmount);
    // The box follows from the caller's account and not from the body, so a cashier can only count
    // into its own.
    const till = await repo.lockOwnTill(trx, caller.account.id, caller.account.name, new Date(now));
    // The amount is within bounds by now: of 300 prepared, 1 to 300 passes; of 0.40 prepared, only
    // 0.40 itself does. The courier's debt is not touched until confirmation.
    await repo.updateDeposit(trx, deposit.id, {
      received_amount: body.amount,
      till_id: till.id,
      received_by: caller.account.id,
      received_at: new Date(now),
    });
    // Tied to the deposit, the counted amount and the box. Confirming credits the box named by the
    // code.
    const { code, expires } = await issueCode(trx, {
      target: receiveTarget(deposit.id),
      amount: body.amount,
      tillId: till.id,
      accountId: caller.account.id,
      lifeMs: RECEIVE_CODE_MS,
      now,
    });
    await repo.applyStreams(trx, [{ stream: DEPOSITS, amount: 0 }], new Date(now));
    // Logs both the counted amount and the prepared total, but not the code.
    await audit(trx, caller, 'cash-receive', `deposit:${deposit.id}`, now, {
      amount: body.amount,
      courier: deposit.courier_id,
      total: deposit.amount,
    });
    return { ok: true, id: deposit.id, amount: body.amount, code, expires };
  });
}

/** A deposit of the calling courier, or the refusal: 404 when there is none, 403 when it is another's. */
async function ownDeposit(db: Db, courier: Account, id: string): Promise<repo.DepositWithName> {
  // A plain read ahead of the transaction. Callers read the deposit again inside it because the
  // status may have moved on meanwhile; no update here changes `courier_id`, so ownership needs
  // checking just once.
  const deposit = await repo.findDeposit(db, id);
  if (!deposit) throw notFound(CASH_TEXT.noDeposit);
  if (deposit.courier_id !== courier.id) throw forbidden(CASH_TEXT.notOwnDeposit);
  return deposit;
}

/**
 * POST central-cash/confirm: the courier types the cash office's code; what was counted is
 * credited to the cash box that counted it and taken off the courier's debt, the rest stays owed.
 */
export async function confirmDeposit(
  deps: Deps,
  caller: CashCaller,
  body: ConfirmBody,
): Promise<DepositAnswer> {
  const courier = courierOnly(caller);
  // Comes before the try is counted, so a courier cannot use up the tries on another's deposit.
  await ownDeposit(deps.db, courier, body.id);
  const target = receiveTarget(body.id);
  // Counted before anything is compared, and kept counted whatever the outcome.
  const serial = await countTry(deps.db, target, body.code, deps.now());
  // Opened after the try was counted, so rolling this back does not give the try back.
  return deps.db.transaction().execute(async (trx) => {
    const now = deps.now();
    const deposit = await repo.findDeposit(trx, body.id, true);
    if (!deposit) throw notFound(CASH_TEXT.noDeposit);
    if (deposit.status !== 'pending') throw conflict(CASH_TEXT.notPending);
    // Null means the office has not counted yet; it is not the same as a count of zero.
    if (deposit.received_amount === null) throw conflict(CASH_TEXT.notReceived);
    // `isAmount` goes first, so 150.004 is refused for its third decimal and never reaches the
    // comparison in cents.
    if (!isAmount(body.amount, 0) || cents(body.amount) !== cents(deposit.received_amount))
      throw conflict(CASH_TEXT.confirmAmount);
    // Throws on a bad code before any money is booked. It runs in this transaction, so if a later
    // step fails the code's use is undone as well.
    const code = await useCode(trx, {
      target,
      serial,
      given: body.code,
      amount: deposit.received_amount,
      now,
    });
    // From here on the office's stored figure is booked, not the one the courier sent.
    const received = deposit.received_amount;
    const cash = await repo.lockCourierCash(trx, courier.id);
    // The code's box is preferred to the deposit's, so the credit goes to the box for which this
    // code was issued.
    const till = await repo.lockTill(trx, code.till_id ?? deposit.till_id ?? '');
    if (!till) throw conflict(CASH_TEXT.notReceived);
    const confirmed = pesos(cents(cash.confirmed) + cents(received));
    // With 500 accrued and 200 confirmed, receiving 300 covers everything and `owed_since` becomes
    // null, which ends the deadline. Receiving 100 makes 300 confirmed, and `owed_since` moves to
    // the oldest debt that 300 does not cover.
    await repo.updateCourierCash(trx, courier.id, {
      confirmed,
      owed_since:
        cents(confirmed) >= cents(cash.accrued)
          ? null
          : await repo.oldestUncovered(trx, courier.id, confirmed),
    });
    // Leaving pending is what stops a second confirmation from crediting the same cash again.
    await repo.updateDeposit(trx, deposit.id, { status: 'confirmed', confirmed_at: new Date(now) });
    // The box gains the amount while the couriers' due falls by the same sum, both in this
    // transaction.
    await recordMovement(
      trx,
      till,
      {
        kind: 'deposit',
        amount: received,
        signed: received,
        figure: 'received',
        reference: `Entrega #${deposit.id.slice(0, 8)}`,
        counterparty: deposit.name,
        accountId: courier.id,
        depositId: deposit.id,
        extra: [{ stream: DRIVER_DUE, amount: -received }],
      },
      now,
    );
    await audit(trx, caller, 'cash-confirm', `deposit:${deposit.id}`, now, {
      amount: received,
      total: deposit.amount,
      status: 'confirmed',
    });
    // Lays the new status and time over the row read earlier, which still says pending.
    return {
      ok: true,
      deposit: depositJson({ ...deposit, status: 'confirmed', confirmed_at: new Date(now) }),
    };
  });
}

/** POST central-cash/cancel: the courier withdraws a prepared deposit; the cash stays owed. */
export async function cancelDeposit(
  deps: Deps,
  caller: CashCaller,
  body: CancelBody,
): Promise<DepositAnswer> {
  const courier = courierOnly(caller);
  await ownDeposit(deps.db, courier, body.id);
  return deps.db.transaction().execute(async (trx) => {
    const now = deps.now();
    const deposit = await repo.findDeposit(trx, body.id, true);
    if (!deposit) throw notFound(CASH_TEXT.noDeposit);
    // A deposit that was counted but not confirmed is still pending, so it can be cancelled too.
    if (deposit.status !== 'pending') throw conflict(CASH_TEXT.notPending);
    // The courier's cash row is left alone, so the next preparation covers the full debt again.
    await repo.updateDeposit(trx, deposit.id, { status: 'cancelled', cancelled_at: new Date(now) });
    // Drops the code that receiving may have issued, so none outlives the cancelled deposit.
    await repo.deleteCode(trx, receiveTarget(deposit.id));
    await repo.applyStreams(trx, [{ stream: DEPOSITS, amount: 0 }], new Date(now));
    await audit(trx, caller, 'cash-cancel', `deposit:${deposit.id}`, now, {
      amount: deposit.amount,
      status: 'cancelled',
    });
    return { ok: true, deposit: depositJson({ ...deposit, status: 'cancelled' }) };
  });
}

// -------------------------------------------------------------------------------------- payouts

function checkedWeek(week: string): string {
  // Answers the trimmed text, and callers must use that: the week is part of the code's target and
  // of the settlement lookup. A real date that is not a Saturday is refused.
  const text = week.trim();
  if (!isWeek(text)) throw badRequest(CASH_TEXT.week);
  return text;
}

/** POST central-cash/payout-code: the business asks for the code it gives the cashier when paid in full. */
export async function payoutCode(
  deps: Deps,
  caller: CashCaller,
  body: PayoutCodeBody,
): Promise<PayoutCodeAnswer> {
  const { account } = caller;
  if (account.role !== 'merchant' || !account.store_id) throw forbidden(CASH_TEXT.merchantOnly);
  // Held in a constant because TypeScript forgets inside the callback that `store_id` was checked.
  const storeId = account.store_id;
  const week = checkedWeek(body.week);
  return deps.db.transaction().execute(async (trx) => {
    const now = deps.now();
    const settlement = await repo.findSettlement(trx, storeId, week, true);
    // A missing settlement counts as 0 due and gets the same refusal as a paid one. With 1200 net
    // and 400 paid, 800 is due.
    const due = settlement ? pesos(cents(settlement.net) - cents(settlement.paid)) : 0;
    if (due <= 0) throw conflict(CASH_TEXT.noSettlement);
    // No box is named, since it is not known yet which cashier will pay. The target must match the
    // one `payout` builds from store and week.
    const { code, expires } = await issueCode(trx, {
      target: payoutTarget(storeId, week),
      amount: due,
      tillId: null,
      accountId: account.id,
      lifeMs: PAYOUT_CODE_MS,
      now,
    });
    await audit(trx, caller, 'cash-payout-code', `store:${storeId}`, now, { amount: due, week });
    return { code, amount: due, week, expires };
  });
}

/** POST central-cash/payout: the cashier pays a business what its week is due, from its own box. */
export async function payout(deps: Deps, caller: CashCaller, body: PayoutBody): Promise<PayoutAnswer> {
  assertAdminCan(caller.account, 'cash');
  const week = checkedWeek(body.week);
  // The checks up to here run before `prepare`, so a malformed request does not cost a try.
  if (!isAmount(body.amount, 0.01)) throw badRequest(CASH_TEXT.amount);
  const target = payoutTarget(body.store, week);
  // Carries the result of `prepare` over to `run`, which receives nothing but the transaction.
  let serial = '';
  return changeOnce(deps, caller, body, {
    // A wrong code must stay correctable under the same request id, so only success is kept.
    keepRefusals: false,
    // Written through `deps.db` and not `trx`, so a refusal in `run` leaves the try counted.
    prepare: async () => {
      serial = await countTry(deps.db, target, body.code, deps.now());
    },
    run: async (trx) => {
      const now = deps.now();
      const settlement = await repo.findSettlement(trx, body.store, week, true);
      // Worked out again on the current settlement, as it may have changed since the code was
      // issued.
      const due = settlement ? pesos(cents(settlement.net) - cents(settlement.paid)) : 0;
      if (!settlement || due <= 0) throw conflict(CASH_TEXT.noSettlement);
      // No part payments: the cashier must state exactly what is due.
      if (cents(body.amount) !== cents(due)) throw conflict(CASH_TEXT.payoutAmount);
      const till = await repo.lockOwnTill(trx, caller.account.id, caller.account.name, new Date(now));
      // Compared after the box is locked, so the balance cannot drop between this check and the
      // booking.
      if (cents(till.balance) < cents(due)) throw conflict(CASH_TEXT.insufficient);
      // Placed after the settlement and balance checks and before the first write of the payment.
      await useCode(trx, { target, serial, given: body.code, amount: due, now });
      // Comes before the movement, which stores the payout's id.
      const paid = await repo.insertPayout(trx, {
        storeId: body.store,
        week,
        amount: due,
        tillId: till.id,
        accountId: caller.account.id,
        at: new Date(now),
      });
      // Brings paid up to net: 400 plus 800 makes 1200, so a second payout for the week finds
      // nothing due.
      await repo.addSettlementPaid(trx, body.store, week, due);
      const reference = `Liquidación ${week}`;
      // The box loses the amount and the businesses' due falls with it. The store's id stands in
      // when the settlement has no name.
      await recordMovement(
        trx,
        till,
        {
          kind: 'payout',
          amount: due,
          signed: -due,
          figure: 'paid',
          reference,
          counterparty: settlement.name ?? body.store,
          accountId: caller.account.id,
          payoutId: paid.id,
          extra: [{ stream: RESTAURANT_DUE, amount: -due }],
        },
        now,
      );
      await audit(trx, caller, 'cash-payout', `store:${body.store}`, now, {
        amount: due,
        week,
        store: body.store,
      });
      return {
        ok: true,
        payout: { id: paid.id, amount: due, week, reference, created: new Date(paid.created_at).getTime() },
      };
    },
  });
}

// ------------------------------------------------------------------------------------ movements

const FIGURE: Record<ManualMovementKind, repo.TillFigure> = {
  opening: 'opening',
  cash_in: 'cash_in',
  expense: 'expenses',
  transfer_out: 'transferred',
  owner_payout: 'owner_paid',
};

/**
 * Kinds that take cash out: they are booked with a negative sign and must be covered by the
 * balance. A new outgoing kind missing here would be added to the box instead.
 */
const OUTGOING: ReadonlySet<string> = new Set(['expense', 'transfer_out', 'owner_payout']);
/** What the owner's account loses: expenses come out of the platform's earnings, as do payouts to the owner. */
const FROM_OWNER: ReadonlySet<string> = new Set(['expense', 'owner_payout']);

/**
 * The list is widened to strings because `includes` on its literal type would not accept an
 * arbitrary string.
 */
const isManualKind = (kind: string): kind is ManualMovementKind =>
  (MANUAL_MOVEMENT_KINDS as readonly string[]).includes(kind);

/** POST central-cash/movement: one movement of the caller's own cash box. */
export async function recordManualMovement(
  deps: Deps,
  caller: CashCaller,
  body: MovementBody,
): Promise<MovementAnswer> {
  assertAdminCan(caller.account, 'cash');
  const kind = body.kind.trim();
  if (!isManualKind(kind)) throw badRequest(CASH_TEXT.kind);
  // An opening balance may be 0, as a box can start empty; other kinds begin at 1 CUP.
  if (!isAmount(body.amount, kind === 'opening' ? 0 : 1)) throw badRequest(CASH_TEXT.amount);
  const reference = body.reference.trim();
  if (reference.length < 1 || reference.length > 180) throw badRequest(CASH_TEXT.reference);
  const counterparty = (body.counterparty ?? '').trim();
  // An opening has no origin or destination to name, so it may leave this blank; the next check
  // still limits its length.
  if (kind !== 'opening' && (counterparty.length < 1 || counterparty.length > 100))
    throw badRequest(CASH_TEXT.counterparty);
  if (counterparty.length > 100) throw badRequest(CASH_TEXT.counterparty);
  const amount = body.amount;
  return changeOnce(deps, caller, body, {
    run: async (trx) => {
      const now = deps.now();
      const till = await repo.lockOwnTill(trx, caller.account.id, caller.account.name, new Date(now));
      // Checked on the locked row, so two openings sent at once cannot both pass.
      if (kind === 'opening' && till.has_opening) throw conflict(CASH_TEXT.openingTwice);
      // Under the box's lock: two expenses that together exceed the balance cannot both pass.
      if (OUTGOING.has(kind) && cents(amount) > cents(till.balance)) throw conflict(CASH_TEXT.insufficient);
      // For an amount of 50, an expense gives -50 and a `cash_in` gives 50.
      const signed = OUTGOING.has(kind) ? -amount : amount;
      // An expense or owner payout also lowers the owner's stream. A `transfer_out` lowers the box
      // alone, since the money only changes place.
      const row = await recordMovement(
        trx,
        till,
        {
          kind,
          amount,
          signed,
          figure: FIGURE[kind],
          reference,
          counterparty,
          accountId: caller.account.id,
          extra: FROM_OWNER.has(kind) ? [{ stream: OWNER, amount: -amount, entry: { kind } }] : [],
        },
        now,
      );
      await audit(trx, caller, 'cash-movement', `till:${till.id}`, now, { kind, amount });
      return { ok: true, movement: movementJson(row) };
    },
  });
}

// ------------------------------------------------------------------------- point and deadline

export function readCashPoint(value: unknown): CashPoint {
  // Accepts whatever is stored: null, a missing setting or another type gives a null point and
  // blank texts instead of an error.
  const v = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  // Copies just the two coordinates, so the answer shares no array with the stored value.
  return {
    point: isPoint(v.point) ? [v.point[0], v.point[1]] : null,
    name: text(v.name),
    address: text(v.address),
    phone: text(v.phone),
  };
}

/** POST central-cash/config: an administrator of the finances sets where couriers bring their cash. */
export async function saveCashPoint(
  deps: Deps,
  caller: CashCaller,
  body: CashConfigBody,
): Promise<CashConfigAnswer> {
  // The role is tested apart from the right: holding the finance right is not enough without being
  // an administrator.
  if (caller.account.role !== 'admin') throw forbidden(CASH_TEXT.adminOnly);
  assertAdminCan(caller.account, 'finance');
  const point = body.point;
  // Null is allowed and means that no place on the map is given; name and address are still
  // required.
  if (point !== null && !isPoint(point)) throw badRequest(CASH_TEXT.point);
  const name = body.name.trim();
  const address = body.address.trim();
  const phone = (body.phone ?? '').trim();
  if (name.length < 1 || name.length > 100) throw badRequest(CASH_TEXT.pointName);
  if (address.length < 1 || address.length > 240) throw badRequest(CASH_TEXT.pointAddress);
  if (phone.length > 30) throw badRequest(CASH_TEXT.pointPhone);
  // Same shape as `readCashPoint` returns, with trimmed texts and a pair of exactly two
  // coordinates.
  const config: CashPoint = { point: point === null ? null : [point[0], point[1]], name, address, phone };
  return deps.db.transaction().execute(async (trx) => {
    const now = deps.now();
    await saveSetting(trx, CASH_POINT_SETTING, config, new Date(now));
    await audit(trx, caller, 'cash-config', 'setting:cash_point', now, { name });
    return { ok: true, config };
  });
}

/**
 * POST central-cash/extend: an administrator lets a courier work on until `hours` from now
 * while it still holds overdue cash; the debt stays whole.
 */
export async function extendDeadline(
  deps: Deps,
  caller: CashCaller,
  body: ExtendBody,
): Promise<ExtendAnswer> {
  const { account } = caller;
  if (account.role !== 'admin') throw forbidden(CASH_TEXT.adminOnly);
  // The participant file of the couriers and the cash office both answer for a courier's cash.
  assertAdminCan(account, adminCan(account, 'couriers') ? 'couriers' : 'finance');
  // Whole hours only, up to 720, which is 30 days.
  if (!Number.isInteger(body.hours) || body.hours < 1 || body.hours > 720) throw badRequest(CASH_TEXT.hours);
  const reason = body.reason.trim();
  if (reason.length < 3 || reason.length > 500) throw badRequest(CASH_TEXT.reason);
  // A malformed id is not sent to the database and ends in the same 404 as an unknown account or
  // one that is not a courier.
  const courier = repo.isUuid(body.courier) ? await repo.accountName(deps.db, body.courier) : undefined;
  if (!courier || courier.role !== 'courier') throw notFound(CASH_TEXT.noCourier);
  return changeOnce(deps, caller, body, {
    run: async (trx) => {
      const now = deps.now();
      const cash = await repo.lockCourierCash(trx, courier.id);
      // Counted from now and written over any earlier extension, not added to it: 48 hours
      // followed by 2 ends two hours after the second call.
      const extendedUntil = new Date(now + body.hours * HOUR);
      await repo.updateCourierCash(trx, courier.id, { extended_until: extendedUntil });
      await audit(
        trx,
        caller,
        'cash-extend',
        `courier:${courier.id}`,
        now,
        { courier: courier.id, hours: body.hours },
        reason,
      );
      // What had accrued up to 24 hours ago, from which `deadline` takes the confirmed cash: 500
      // by then and 200 confirmed leaves 300 overdue, if the debt is late.
      const accrued = await repo.accruedBy(trx, courier.id, new Date(now - 24 * HOUR));
      // The row was read before the update, so the new end is laid over it; as it lies ahead of
      // `now`, the answer shows the courier as not blocked.
      return { ok: true, cashDeadline: deadline({ ...cash, extended_until: extendedUntil }, accrued, now) };
    },
  });
}
