import { Type, type Static } from 'typebox';
import { businessStatus, readSchedule } from './business_status';
import type { ProductRow, StoreRow } from './store_repository';

const ScheduleAnswer = Type.Object({
  online: Type.Boolean(),
  enabled: Type.Boolean(),
  days: Type.Array(Type.Integer()),
  open: Type.String(),
  close: Type.String(),
});

/**
 * One business as the app reads it. `items` holds the product rows, each at the index of its
 * product number: [name, price, description, symbol, photo, available, withdrawn, photos, review].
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
  schedule: ScheduleAnswer,
  coverPhoto: Type.Union([Type.String(), Type.Null()]),
  businessStatus: Type.Object({ accepting: Type.Boolean(), reason: Type.Optional(Type.String()) }),
  // Rows and gaps are written as they are; a per-element union check would cost more than the rest.
  items: Type.Array(Type.Unknown()),
});

export type StoreJson = Static<typeof StoreAnswer>;

export type ProductItem = [
  string,
  number,
  string,
  string,
  null,
  boolean,
  boolean,
  string[],
  { state: string; reason: string }?,
];

function reviewOf(product: ProductRow): { state: string; reason: string } | null {
  const review = product.review;
  if (typeof review !== 'object' || review === null) return null;
  return {
    state: typeof review.state === 'string' ? review.state : '',
    reason: typeof review.reason === 'string' ? review.reason : '',
  };
}

/**
 * The positional row of a product. Only the business itself and the administration see the
 * review entry; for everyone else a product that has a review and is not approved is simply
 * not available.
 */
export function productItem(product: ProductRow, seesReview: boolean): ProductItem {
  const review = reviewOf(product);
  const cleared = review === null || review.state === 'approved';
  const photos = Array.isArray(product.photos) ? product.photos.filter((p) => typeof p === 'string') : [];
  const item: ProductItem = [
    product.name,
    product.price,
    product.description,
    product.symbol,
    null,
    product.available && (seesReview || cleared),
    product.withdrawn,
    photos,
  ];
  if (seesReview && review) item[8] = review;
  return item;
}

/**
 * A store with its products, each at the index of its number, so a product's number never
 * changes: a withdrawn product keeps its place (withdrawn true) and a missing number is null.
 */
export function storeJson(
  store: StoreRow,
  products: readonly ProductRow[],
  seesReview: boolean,
  now: number,
): StoreJson {
  const items: (ProductItem | null)[] = [];
  for (const product of products) {
    while (items.length < product.number) items.push(null);
    items[product.number] = productItem(product, seesReview);
  }
  return {
    id: store.id,
    name: store.name,
    kind: store.kind,
    area: store.area,
    desc: store.description,
    cuisine: store.cuisine,
    address: store.address,
    point: [store.latitude, store.longitude],
    schedule: readSchedule(store.schedule, store.paused),
    coverPhoto: store.cover_photo,
    businessStatus: businessStatus(store, now),
    items,
  };
}
