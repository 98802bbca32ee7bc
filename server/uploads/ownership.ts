import type { ServiceContext } from '../context';
import { badRequest } from '../http/envelope';

type OwnershipStore = Pick<ServiceContext, 'db' | 'pictures'>;

/**
 * A user may show pictures they uploaded (or had drawn) that are still stored, and those `alreadyShown`
 * where they show them; any other name is refused with `refusal`.
 */
export async function assertOwnPictures(
  store: OwnershipStore,
  userId: number,
  names: readonly string[],
  refusal: string,
  alreadyShown: readonly string[] = [],
): Promise<void> {
  const fresh = names.filter((name) => !alreadyShown.includes(name));
  if (!fresh.length) return;
  const owned = await store.db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', fresh)
    .execute();
  const ownedNames = new Set(owned.map((u) => u.name));
  const stored = await Promise.all(
    fresh.map(async (name) => ownedNames.has(name) && store.pictures.has(name)),
  );
  if (stored.includes(false)) throw badRequest(refusal);
}
