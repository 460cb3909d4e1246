import { Type, type Static } from 'typebox';
import { UserAnswer } from './accounts';
import { AdminComplaint, type CashOfficeOrder } from './admin';
import { StoreAnswer } from './business';
import { CentralCash } from './cash';
import { CourierBagJson, EarningsTodayJson, WorkStatusJson } from './courier';
import type { OrderAnswer } from './orders';
import { PresenceJson } from './presence';
import { ApplicationJson, ContractJson, WorkProfileJson } from './onboarding';

/**
 * An order of the snapshot. The server checks only these members on the way out and passes the
 * others on as its order modules wrote them; they are those of `OrderAnswer`.
 */
const BootstrapOrder = Type.Object(
  { id: Type.String(), status: Type.String(), created: Type.Number() },
  { additionalProperties: true },
);

export const BootstrapSettings = Type.Object({
  base: Type.Number(),
  perKm: Type.Number(),
  /** Administrators only. */
  bagPrice: Type.Optional(Type.Number()),
  commission: Type.Optional(Type.Number()),
});
export type BootstrapSettings = Static<typeof BootstrapSettings>;

/** GET bootstrap: the signed-in user's snapshot; the courier members only in a courier's. */
export const BootstrapAnswer = Type.Object({
  user: UserAnswer,
  orders: Type.Array(BootstrapOrder),
  stores: Type.Array(StoreAnswer),
  paused: Type.Array(Type.String()),
  settings: BootstrapSettings,
  /** Today's business day in Havana. */
  businessDate: Type.String(),
  presence: Type.Optional(PresenceJson),
  workStatus: Type.Optional(WorkStatusJson),
  courierEarningsToday: Type.Optional(EarningsTodayJson),
  courierBag: Type.Optional(CourierBagJson),
  /** Administrators: the order complaints, listed for those who review them. */
  complaints: Type.Optional(Type.Array(AdminComplaint)),
  /** The viewer's side of the cash books: couriers, businesses, cashiers and administrators of the finances. */
  centralCash: Type.Optional(CentralCash),
  /** Couriers and businesses: their application, while they have one. */
  application: Type.Optional(ApplicationJson),
  /** Workers and administrators: the contact details and consents for work. */
  workProfile: Type.Optional(WorkProfileJson),
  /** Workers: the accepted work agreement, once accepted. */
  contract: Type.Optional(ContractJson),
});
export type BootstrapAnswer = Omit<Static<typeof BootstrapAnswer>, 'orders'> & {
  /** A cashier's orders carry only what the cash office works with. */
  orders: OrderAnswer[] | CashOfficeOrder[];
};
