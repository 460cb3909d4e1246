import type { Executor } from '../db';
import { asBuffer } from '../web/media_repository';

/** Stores a new private file; a key in use is an error (with `keepExisting`, it keeps its file). */
export async function insertPrivateFile(
  db: Executor,
  key: string,
  data: Uint8Array,
  keepExisting = false,
): Promise<void> {
  const insert = db.insertInto('private_file').values({ key, data });
  await (keepExisting ? insert.onConflict((oc) => oc.doNothing()) : insert).execute();
}

export async function findPrivateFile(db: Executor, key: string): Promise<Buffer | null> {
  const row = await db.selectFrom('private_file').select('data').where('key', '=', key).executeTakeFirst();
  return row ? asBuffer(row.data) : null;
}

export async function deletePrivateFiles(db: Executor, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('private_file').where('key', 'in', keys).execute();
}
