import { sql } from 'kysely';
import type { Executor } from '../db';
import type { MediaTable } from '../db/schema';

export async function insertMedia(db: Executor, values: MediaTable): Promise<void> {
  await db.insertInto('media').values(values).execute();
}

/** Which of the names are photos uploaded for this store. */
export async function storeMediaNames(
  db: Executor,
  storeId: string,
  names: readonly string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('media')
    .select('name')
    .where('store_id', '=', storeId)
    .where('name', 'in', names)
    // Held until the caller's transaction ends: the sweep of unused uploads skips these rows
    // while a product is being given them.
    .forShare()
    .execute();
  return new Set(rows.map((r) => r.name));
}

/*
 * Where a stored photo can be in use, by its path `/media/<name>`: a product's photos, a shop's
 * cover, and the items of orders (which show the photo a product had when it was ordered).
 */
const inUse = (path: ReturnType<typeof sql>) => sql<boolean>`(
  exists (select 1 from product where product.photos @> jsonb_build_array(${path}))
  or exists (select 1 from store where store.cover_photo = ${path})
  or exists (select 1 from "order" where "order".data -> 'items' @> jsonb_build_array(jsonb_build_object('photo', ${path})))
)`;

/**
 * Removes the rows of uploads made before `before` that nothing uses, at most `limit` of them,
 * and answers their names, so that their files can be removed. Rows a product is being given
 * right now are locked and skipped, and are looked at again by the next sweep.
 */
export async function deleteUnusedMedia(db: Executor, before: Date, limit: number): Promise<string[]> {
  const path = sql`'/media/' || media.name`;
  const rows = await db
    .deleteFrom('media')
    .where(
      'name',
      'in',
      db
        .selectFrom('media')
        .select('name')
        .where('created_at', '<', before)
        .where(sql<boolean>`not ${inUse(path)}`)
        .orderBy('created_at')
        .limit(limit)
        .forUpdate()
        .skipLocked(),
    )
    .returning('name')
    .execute();
  return rows.map((r) => r.name);
}
