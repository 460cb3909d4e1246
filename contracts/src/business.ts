import { Type, type Static } from 'typebox';
import { Body, Checked, Text } from './common';

export const ScheduleJson = Type.Object({
  online: Type.Boolean(),
  enabled: Type.Boolean(),
  /** 0 (Sunday) to 6 (Saturday). */
  days: Type.Array(Type.Integer()),
  /** HH:mm in Havana time. */
  open: Type.String(),
  close: Type.String(),
});
export type ScheduleJson = Static<typeof ScheduleJson>;

/**
 * One business as the app reads it. `items` holds the product rows, each at the index of its
 * product number: [name, price, description, symbol, photo, available, withdrawn, photos, review];
 * a number without a product is null.
 */
export const StoreAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  kind: Type.String(),
  area: Type.String(),
  desc: Type.String(),
  cuisine: Type.String(),
  address: Type.String(),
  point: Type.Array(Type.Number()),
  schedule: ScheduleJson,
  coverPhoto: Type.Union([Type.String(), Type.Null()]),
  businessStatus: Type.Object({ accepting: Type.Boolean(), reason: Type.Optional(Type.String()) }),
  // Rows and gaps are written as they are; a per-element union check would cost more than the rest.
  items: Type.Array(Type.Unknown()),
});
export type StoreAnswer = Static<typeof StoreAnswer>;

/** One product row of `items`, positional. */
export type ProductItem = [
  name: string,
  price: number,
  description: string,
  symbol: string,
  photo: null,
  available: boolean,
  withdrawn: boolean,
  photos: string[],
  review?: { state: string; reason: string },
];

// Lengths are bounded generously here and checked exactly by the server, which names the problem.

/** POST store-hours: the switch and/or the schedule, as the app was given it. */
export const HoursBody = Body({
  online: Type.Optional(Type.Boolean()),
  enabled: Type.Optional(Type.Boolean()),
  open: Type.Optional(Text(20)),
  close: Type.Optional(Text(20)),
  days: Type.Optional(Type.Array(Type.Number(), { maxItems: 14 })),
});
export type HoursBody = Static<typeof HoursBody>;

/** POST stores/{store}: the public record. */
export const StoreBody = Body({
  name: Text(2000),
  address: Text(2000),
  area: Text(2000),
  desc: Text(4000),
  point: Checked<[number, number]>(),
  cuisine: Text(40),
});
export type StoreBody = Static<typeof StoreBody>;

/** POST stores/{store}/cover: one of the store's own product photos. */
export const CoverBody = Body({ photo: Text(1000) });
export type CoverBody = Static<typeof CoverBody>;

/** POST stores/{store}/products (new) and stores/{store}/products/{number} (edit). */
export const ProductBody = Body({
  name: Text(2000),
  price: Type.Number(),
  description: Text(4000),
  photo: Type.Optional(Text(1000)),
  photos: Type.Optional(Type.Array(Text(1000), { maxItems: 20 })),
  active: Type.Boolean(),
  noAlcohol: Type.Optional(Type.Boolean()),
});
export type ProductBody = Static<typeof ProductBody>;

/** What every change of the business's store answers: the store as its business now sees it. */
export const StoreChangeAnswer = Type.Object({
  ok: Type.Boolean(),
  store: StoreAnswer,
  /** The product added or saved. */
  number: Type.Optional(Type.Integer()),
});
export type StoreChangeAnswer = Static<typeof StoreChangeAnswer>;

/** GET merchant-days: `?day=YYYY-MM-DD` for one day's orders, without it the list of days. */
export const DaysQuery = Type.Object({ day: Type.Optional(Text(20)) });
export type DaysQuery = Static<typeof DaysQuery>;

export const DaysAnswer = Type.Object({
  days: Type.Optional(
    Type.Array(
      Type.Object({ day: Type.String(), orders: Type.Integer(), net: Type.Number(), due: Type.Number() }),
    ),
  ),
  day: Type.Optional(Type.String()),
  orders: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String(),
        net: Type.Number(),
        paid: Type.Boolean(),
        items: Type.Array(Type.Object({ qty: Type.Number(), name: Type.String() })),
      }),
    ),
  ),
  net: Type.Optional(Type.Number()),
  due: Type.Optional(Type.Number()),
});
export type DaysAnswer = Static<typeof DaysAnswer>;

/** POST upload (multipart: field `store`, file `photo`): the photo's address. */
export const UploadAnswer = Type.Object({ url: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;
