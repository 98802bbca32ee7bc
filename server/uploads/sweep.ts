import { sql } from 'kysely';
import type { ServiceContext } from '../context';

type SweepContext = Pick<ServiceContext, 'db' | 'now' | 'pictures' | 'uploadLimits'>;

const batchSize = 500;
const draftAgeMs = 60 * 60 * 1000;

/** Every stored picture name a goods, a profile, a room's line or a claim's evidence shows. */
async function picturesInUse(ctx: SweepContext): Promise<Set<string>> {
  const names = new Set<string>();
  for (let afterId = 0; ;) {
    const rows = await ctx.db
      .selectFrom('goods')
      .select(['id', 'images'])
      .where('id', '>', afterId)
      .where('images', '!=', '')
      .orderBy('id')
      .limit(5000)
      .execute();
    if (!rows.length) break;
    for (const row of rows) for (const name of row.images.split(',')) names.add(name);
    afterId = rows[rows.length - 1].id;
  }
  const avatars = await ctx.db
    .selectFrom('users')
    .select('head_portrait')
    .where('head_portrait', '!=', '')
    .execute();
  for (const { head_portrait } of avatars) names.add(head_portrait);
  for (let afterId = 0; ;) {
    const lines = await ctx.db
      .selectFrom('room_messages')
      .select(['id', 'picture'])
      .where('id', '>', afterId)
      .where('picture', '!=', '')
      .orderBy('id')
      .limit(5000)
      .execute();
    if (!lines.length) break;
    for (const line of lines) names.add(line.picture);
    afterId = lines[lines.length - 1].id;
  }
  for (let afterId = 0; ;) {
    const steps = await ctx.db
      .selectFrom('claim_steps')
      .select(['id', 'pictures'])
      .where('id', '>', afterId)
      .where('pictures', '!=', '')
      .orderBy('id')
      .limit(5000)
      .execute();
    if (!steps.length) break;
    for (const step of steps) for (const name of step.pictures.split(',')) names.add(name);
    afterId = steps[steps.length - 1].id;
  }
  return names;
}

/**
 * Removes one upload's record and file, and its thumbnail, checking again in the same statement that
 * nothing shows it: a listing saved since the names were gathered keeps its picture.
 */
async function removeIfUnused(ctx: SweepContext, upload: { id: number; name: string }): Promise<boolean> {
  const removed = await ctx.db
    .deleteFrom('uploads')
    .where('id', '=', upload.id)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('goods')
            .select(sql.lit(1).as('one'))
            .where('goods.images', 'like', `%${upload.name}%`),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('users').select(sql.lit(1).as('one')).where('users.head_portrait', '=', upload.name),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('room_messages')
            .select(sql.lit(1).as('one'))
            .where('room_messages.picture', '=', upload.name),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('claim_steps')
            .select(sql.lit(1).as('one'))
            .where('claim_steps.pictures', 'like', `%${upload.name}%`),
        ),
      ),
    )
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) !== 1) return false;
  await ctx.pictures.remove(upload.name);
  // Its thumbnail goes with it.
  const thumbnail = await ctx.db
    .deleteFrom('thumbnails')
    .where('picture', '=', upload.name)
    .returning('name')
    .executeTakeFirst();
  if (thumbnail) await ctx.pictures.remove(thumbnail.name);
  return true;
}

/**
 * Removes the pictures that no listing, profile, room or claim shows once their grace period is over (a seller
 * filling the publish form has that long to save it), and leftovers of broken writes. Answers how many
 * pictures went.
 */
export async function sweepUploads(ctx: SweepContext): Promise<number> {
  const uploadedBefore = ctx.now() - ctx.uploadLimits.graceMs;
  let inUse: Set<string> | undefined;
  let removed = 0;
  for (let afterId = 0; ;) {
    const batch = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'name'])
      .where('created_at', '<', uploadedBefore)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(batchSize)
      .execute();
    if (!batch.length) break;
    afterId = batch[batch.length - 1].id;
    inUse ??= await picturesInUse(ctx);
    for (const upload of batch) {
      if (!inUse.has(upload.name) && (await removeIfUnused(ctx, upload))) removed++;
    }
  }
  await ctx.pictures.removeBrokenWrites(Date.now() - draftAgeMs);
  return removed;
}
