import type { ProductItem, StoreAnswer } from '@pratovia/contracts/business';
import { businessStatus, readSchedule } from './business_status';
import type { ProductRow, StoreRow } from './store_repository';

export type StoreJson = StoreAnswer;
export type { ProductItem };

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
