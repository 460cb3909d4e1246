import { Type, type Static } from 'typebox';
import { Body, Checked, Millis, Text } from './common';
import { RequestId } from './request_id';

/*
 * The cash office: what `centralCash` of the bootstrap snapshot carries for each role, the cash
 * operations and the detail lists. Cash is recorded, never moved: every figure is the server's,
 * computed from its own books. Amounts are CUP with at most two decimals.
 *
 * Changes to these shapes are noted here, newest first:
 * - deposit rows: `amount` is the counted sum once received; `prepared` added.
 */

/** Kinds of the rows of a cash box and of the detail lists. */
export const MOVEMENT_KINDS = [
  'opening',
  'cash_in',
  'expense',
  'transfer_out',
  'owner_payout',
  'owner_earned',
  'courier_due',
  'restaurant_due',
  'payout',
  'deposit',
] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

/** The kinds a cashier or administrator records by hand through POST central-cash/movement. */
export const MANUAL_MOVEMENT_KINDS = [
  'opening',
  'cash_in',
  'expense',
  'transfer_out',
  'owner_payout',
] as const;
export type ManualMovementKind = (typeof MANUAL_MOVEMENT_KINDS)[number];

/** Kinds that take cash out of the box; none may take it below zero. */
export const OUTGOING_KINDS = ['expense', 'transfer_out', 'owner_payout', 'payout'] as const;

export const DEPOSIT_STATUSES = ['pending', 'confirmed', 'cancelled'] as const;
export type DepositStatus = (typeof DEPOSIT_STATUSES)[number];

/** The detail keys behind the figures of the finance screen. */
export const DETAIL_KINDS = [
  'balance',
  'couriers',
  'restaurants',
  'due_now',
  'opening',
  'received',
  'cash_in',
  'paid',
  'expense',
  'transfer_out',
  'owner_payout',
  'owner_due',
] as const;
export type DetailKind = (typeof DETAIL_KINDS)[number];

/** Detail lists of open amounts: read afresh on every page, never as of a moment. */
export const LIVE_DETAIL_KINDS = ['couriers', 'restaurants', 'due_now'] as const;

/** Life of the cashier's receive code and of the business's reception code, in milliseconds. */
export const RECEIVE_CODE_MS = 2 * 60_000;
export const PAYOUT_CODE_MS = 15 * 60_000;
/** A courier's collected cash must reach the cash office within this time, unless extended. */
export const CASH_DEADLINE_MS = 24 * 60 * 60_000;

// ---------------------------------------------------------------------------------------------
// centralCash

export const CashMovementRow = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  amount: Type.Number(),
  reference: Type.String(),
  counterparty: Type.String(),
  created: Millis,
});
export type CashMovementRow = Static<typeof CashMovementRow>;

/** One cash box: its running figures and its newest movements. */
export const CashTill = Type.Object({
  id: Type.Union([Type.String(), Type.Null()]),
  name: Type.String(),
  balance: Type.Number(),
  opening: Type.Number(),
  hasOpening: Type.Boolean(),
  received: Type.Number(),
  cashIn: Type.Number(),
  paid: Type.Number(),
  expenses: Type.Number(),
  transferred: Type.Number(),
  ownerPaid: Type.Number(),
  movements: Type.Array(CashMovementRow),
});
export type CashTill = Static<typeof CashTill>;

export const CashTotals = Type.Object({
  /** Cash that couriers still owe. */
  driverDue: Type.Number(),
  /** What businesses are owed in all. */
  restaurantDue: Type.Number(),
  /** What is due to be paid to businesses now (settlements whose pay day has come). */
  restaurantDueNow: Type.Number(),
});
export type CashTotals = Static<typeof CashTotals>;

export const OwnerAccount = Type.Object({
  /** Platform earnings still due to the owner: commissions less expenses and owner payouts. */
  due: Type.Number(),
});
export type OwnerAccount = Static<typeof OwnerAccount>;

export const CourierDueRow = Type.Object({
  courier: Type.String(),
  name: Type.String(),
  dueToday: Type.Number(),
  duePrevious: Type.Number(),
  due: Type.Number(),
});
export type CourierDueRow = Static<typeof CourierDueRow>;

export const DepositRow = Type.Object({
  id: Type.String(),
  courier: Type.String(),
  /** The courier's name. */
  name: Type.String(),
  /**
   * What counts now: the sum the cash office counted once it received the deposit, else the
   * amount the server decided when it was prepared. The confirm form sends it back.
   */
  amount: Type.Number(),
  /** The amount the server decided when the deposit was prepared. */
  prepared: Type.Number(),
  status: Type.String(),
  /** What the cash office counted and received; null until it received it. */
  received: Type.Union([Type.Number(), Type.Null()]),
  created: Millis,
  confirmedAt: Type.Union([Millis, Type.Null()]),
});
export type DepositRow = Static<typeof DepositRow>;

/** One business's settlement of one week, paid on its Saturday (`week`, YYYY-MM-DD, Havana). */
export const WeeklyRow = Type.Object({
  store: Type.String(),
  name: Type.String(),
  week: Type.String(),
  net: Type.Number(),
  paid: Type.Number(),
  due: Type.Number(),
});
export type WeeklyRow = Static<typeof WeeklyRow>;

export const PayoutRow = Type.Object({
  id: Type.String(),
  amount: Type.Number(),
  week: Type.String(),
  reference: Type.String(),
  created: Millis,
});
export type PayoutRow = Static<typeof PayoutRow>;

export const CashSummary = Type.Object({
  /** Received and confirmed by the cash office, in all. */
  confirmed: Type.Number(),
  /** Still to hand in, in all. */
  outstanding: Type.Number(),
  /** Prepared but not yet confirmed. */
  prepared: Type.Number(),
  /** Cash of orders still under way (collected on orders not yet delivered). */
  activeOrders: Type.Number(),
});
export type CashSummary = Static<typeof CashSummary>;

export const CashDeadline = Type.Object({
  /** Cash held past its deadline keeps the courier from new deliveries. */
  blocked: Type.Boolean(),
  /** Held past the deadline, in CUP. */
  overdue: Type.Number(),
  /** When the oldest cash still held falls due; null when nothing is held. */
  dueAt: Type.Union([Millis, Type.Null()]),
  /** Until when an administrator extended the deadline; null when not extended. */
  extendedUntil: Type.Union([Millis, Type.Null()]),
});
export type CashDeadline = Static<typeof CashDeadline>;

/** The cash reception point couriers bring their cash to. */
export const CashPoint = Type.Object({
  point: Type.Union([Type.Array(Type.Number()), Type.Null()]),
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
});
export type CashPoint = Static<typeof CashPoint>;

/** What an administrator sees of the whole office. */
export const CashOffice = Type.Object({
  till: CashTill,
  tills: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), balance: Type.Number() })),
  totals: CashTotals,
  ownerAccount: OwnerAccount,
});
export type CashOffice = Static<typeof CashOffice>;

/**
 * `centralCash` of GET bootstrap, by role: a courier gets `cashSummary`, `due`, `deposits`,
 * `cashDeadline` and `config`; a business `weekly` and `payouts` of its own store; a cashier
 * `till` (its own), `totals`, `ownerAccount`, `couriers`, `deposits` and `weekly`; an
 * administrator `cashOffice` (its own till, every till, totals, owner account), `couriers`,
 * `deposits`, `weekly` and `config`. Other roles get no `centralCash`.
 */
export const CentralCash = Type.Object({
  till: Type.Optional(CashTill),
  cashOffice: Type.Optional(CashOffice),
  totals: Type.Optional(CashTotals),
  ownerAccount: Type.Optional(OwnerAccount),
  couriers: Type.Optional(Type.Array(CourierDueRow)),
  deposits: Type.Optional(Type.Array(DepositRow)),
  weekly: Type.Optional(Type.Array(WeeklyRow)),
  payouts: Type.Optional(Type.Array(PayoutRow)),
  cashSummary: Type.Optional(CashSummary),
  due: Type.Optional(Type.Object({ amount: Type.Number() })),
  cashDeadline: Type.Optional(CashDeadline),
  config: Type.Optional(CashPoint),
});
export type CentralCash = Static<typeof CentralCash>;

// ---------------------------------------------------------------------------------------------
// Operations. Amounts are bounded loosely here and checked exactly by the server's rules, whose
// refusal names the problem in Spanish.

const Id = Text(64);
/** A six-digit code as typed; checked by the server so that a wrong one counts as a try. */
const Code = Text(12);
const Amount = Type.Number();

/** POST central-cash/deposit (courier): the server decides the amount. */
export const DepositBody = Body({ requestId: Type.Optional(RequestId) });
export type DepositBody = Static<typeof DepositBody>;
export const DepositAnswer = Type.Object({ ok: Type.Boolean(), deposit: DepositRow });
export type DepositAnswer = Static<typeof DepositAnswer>;

/** POST central-cash/receive (cashier, administrator): `amount` is what was counted. */
export const ReceiveBody = Body({ id: Id, amount: Amount, received: Type.Literal(true) });
export type ReceiveBody = Static<typeof ReceiveBody>;
/** The code is shown once to the cashier, who tells it to the courier; it is never kept in clear. */
export const ReceiveAnswer = Type.Object({
  ok: Type.Boolean(),
  id: Type.String(),
  amount: Type.Number(),
  code: Type.String(),
  expires: Millis,
});
export type ReceiveAnswer = Static<typeof ReceiveAnswer>;

/** POST central-cash/confirm (the deposit's courier): `amount` is what the cashier counted. */
export const ConfirmBody = Body({ id: Id, amount: Amount, code: Code, received: Type.Literal(true) });
export type ConfirmBody = Static<typeof ConfirmBody>;

/** POST central-cash/cancel (the deposit's courier). */
export const CancelBody = Body({ id: Id });
export type CancelBody = Static<typeof CancelBody>;

/** Answer of confirm and cancel: the deposit as it now stands. */
export const DepositChangeAnswer = DepositAnswer;

/** POST central-cash/receipt-link (the courier of a confirmed deposit, or the cash office). */
export const ReceiptLinkBody = Body({ id: Id });
export type ReceiptLinkBody = Static<typeof ReceiptLinkBody>;
/** `url`: `/api/central-cash/receipt-download?token=…` on the server's own origin, short-lived, used once. */
export const ReceiptLinkAnswer = Type.Object({ url: Type.String(), expires: Millis });
export type ReceiptLinkAnswer = Static<typeof ReceiptLinkAnswer>;

/** GET central-cash/receipt-download?token=… : a PDF, not JSON. */
export const ReceiptDownloadQuery = Type.Object({ token: Text(128) });
export type ReceiptDownloadQuery = Static<typeof ReceiptDownloadQuery>;

/** POST central-cash/payout-code (business): a reception code for that week's settlement. */
export const PayoutCodeBody = Body({ week: Text(10) });
export type PayoutCodeBody = Static<typeof PayoutCodeBody>;
export const PayoutCodeAnswer = Type.Object({
  code: Type.String(),
  amount: Type.Number(),
  week: Type.String(),
  expires: Millis,
});
export type PayoutCodeAnswer = Static<typeof PayoutCodeAnswer>;

/** POST central-cash/payout (cashier, administrator): `amount` must equal what is due. */
export const PayoutBody = Body({
  store: Id,
  week: Text(10),
  amount: Amount,
  code: Code,
  paid: Type.Literal(true),
  requestId: Type.Optional(RequestId),
});
export type PayoutBody = Static<typeof PayoutBody>;
export const PayoutAnswer = Type.Object({ ok: Type.Boolean(), payout: PayoutRow });
export type PayoutAnswer = Static<typeof PayoutAnswer>;

/** POST central-cash/movement (cashier, administrator); no `counterparty` for an opening. */
export const MovementBody = Body({
  kind: Text(40),
  amount: Amount,
  counterparty: Type.Optional(Text(400)),
  reference: Text(720),
  confirmed: Type.Literal(true),
  requestId: Type.Optional(RequestId),
});
export type MovementBody = Static<typeof MovementBody>;
export const MovementAnswer = Type.Object({ ok: Type.Boolean(), movement: CashMovementRow });
export type MovementAnswer = Static<typeof MovementAnswer>;

/** POST central-cash/movement-receipt (cash office): the row and a receipt address like receipt-link's. */
export const MovementReceiptBody = Body({ id: Id });
export type MovementReceiptBody = Static<typeof MovementReceiptBody>;
export const MovementReceiptAnswer = Type.Object({
  movement: CashMovementRow,
  url: Type.String(),
  expires: Millis,
});
export type MovementReceiptAnswer = Static<typeof MovementReceiptAnswer>;

/** POST central-cash/config (administrator with the finance permission). */
export const CashConfigBody = Body({
  point: Checked<[number, number] | null>(),
  name: Text(400),
  address: Text(960),
  phone: Type.Optional(Text(120)),
});
export type CashConfigBody = Static<typeof CashConfigBody>;
export const CashConfigAnswer = Type.Object({ ok: Type.Boolean(), config: CashPoint });
export type CashConfigAnswer = Static<typeof CashConfigAnswer>;

/** POST central-cash/extend (administrator with the couriers or finance permission). */
export const ExtendBody = Body({
  courier: Id,
  hours: Type.Number(),
  reason: Text(2000),
  requestId: Type.Optional(RequestId),
});
export type ExtendBody = Static<typeof ExtendBody>;
export const ExtendAnswer = Type.Object({ ok: Type.Boolean(), cashDeadline: CashDeadline });
export type ExtendAnswer = Static<typeof ExtendAnswer>;

// ---------------------------------------------------------------------------------------------
// Detail lists

/** GET central-cash/details?kind=…&page=…[&asOf=…]; `page` from 0, `asOf` in milliseconds. */
export const DetailsQuery = Type.Object({
  kind: Text(40),
  page: Type.Optional(Text(10, { pattern: '^[0-9]{1,9}$' })),
  asOf: Type.Optional(Text(16, { pattern: '^[0-9]{1,15}$' })),
});
export type DetailsQuery = Static<typeof DetailsQuery>;

export const DetailRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  amount: Type.Number(),
  kind: Type.String(),
  created: Type.Union([Millis, Type.Null()]),
  reference: Type.String(),
  /** Open settlements: when the settlement falls due (its Saturday, start of the day in Havana). */
  dueDate: Type.Optional(Millis),
  /** Open settlements: the pay day, YYYY-MM-DD. */
  week: Type.Optional(Type.String()),
});
export type DetailRow = Static<typeof DetailRow>;

export const DetailsAnswer = Type.Object({
  total: Type.Number(),
  count: Type.Integer(),
  live: Type.Boolean(),
  asOf: Millis,
  rows: Type.Array(DetailRow),
  nextPage: Type.Optional(Type.Integer()),
});
export type DetailsAnswer = Static<typeof DetailsAnswer>;

/** Rows of one detail page. */
export const DETAIL_PAGE_SIZE = 50;
