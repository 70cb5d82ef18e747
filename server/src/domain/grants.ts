import type { Db, ItemKind } from '../db/schema.js';

/** Whether `me` was given this item (by a share code or a shared message). */
export async function hasGrant(db: Db, kind: ItemKind, itemId: string, me: string): Promise<boolean> {
  const row = await db
    .selectFrom('grants')
    .select('user_id')
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('user_id', '=', me)
    .executeTakeFirst();
  return row !== undefined;
}
