/*
 * Takes in users' complaints, lists them for staff and closes them. A complaint is stored open and
 * moves once to handled; that state decides both what the staff filter finds and whether handling
 * is accepted. Filing stores the row and nudges staff in one transaction. Handling runs its update
 * and the message to the user inside `audited`, next to the audit entry.
 */
import { inTransaction } from '../db/transactions';
import { ComplaintState } from '../db/schema';
import { conflict, notFound } from '../http/envelope';
import { nudgeStaff } from '../live/nudges';
import { sendMessage } from '../messages/send';
import { wording } from '../messages/wording';
import type { Store } from '../orders/store';
import { audited, type AuditEntry, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';

export interface Complaint {
  type: number;
  remark: string;
  tel: string;
}

export async function fileComplaint(store: Store, userId: number, complaint: Complaint): Promise<void> {
  await inTransaction(store.db, async (trx) => {
    const { id } = await trx
      .insertInto('complaints')
      .values({
        user_id: userId,
        type: complaint.type,
        remark: complaint.remark,
        tel: complaint.tel,
        state: ComplaintState.open,
        created_at: store.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Runs on `trx` with the id just inserted, so the nudge belongs to the same transaction as the
    // row it points at.
    await nudgeStaff(trx, store.now(), 'complaints', id);
  });
}

/** Complaints, newest first: open or handled ones, or all of them. */
export async function complaintsForStaff(
  store: Store,
  filter: { state?: number } = {},
  query: StaffQuery = {},
) {
  // A left join, because `user_id` can be null and such complaints must still be listed; their
  // `user_phone` is then null.
  let base = store.db.selectFrom('complaints as c').leftJoin('users as u', 'u.id', 'c.user_id');
  if (filter.state !== undefined) base = base.where('c.state', '=', filter.state);
  const search = searchTerms(query.search);
  if (search) {
    // Exact matches only: the contact number given or the user's own phone, plus the complaint's
    // id when the search text yields one.
    base = base.where((eb) =>
      eb.or([
        ...(search.id === undefined ? [] : [eb('c.id', '=', search.id)]),
        eb('c.tel', '=', search.text),
        eb('u.phone', '=', search.text),
      ]),
    );
  }
  // Counted from `base` before ordering and paging, so the total covers every match and not just
  // the page.
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['c.id', 'c.type', 'c.remark', 'c.tel', 'c.state', 'c.created_at', 'u.phone as user_phone'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .$call((q) => pageOf(q, query))
    .execute();
  return { total: Number(total), rows };
}

/** Staff dealt with a complaint; marking one twice, even at the same moment, is refused. */
export async function markComplaintHandled(store: StaffStore, complaintId: number): Promise<void> {
  const complaint = await store.db
    .selectFrom('complaints')
    .select(['state', 'user_id'])
    .where('id', '=', complaintId)
    .executeTakeFirst();
  if (!complaint) throw notFound(`投诉 ${complaintId} 不存在!`);
  // Built once because two places throw it: the early check and the guarded update.
  const handled = conflict('该投诉已处理!');
  if (complaint.state !== ComplaintState.open) throw handled;
  const entry: AuditEntry = {
    action: 'complaint.handled',
    targetKind: 'complaint',
    targetId: complaintId,
    before: { state: ComplaintState.open },
    after: { state: ComplaintState.handled },
  };
  await audited(store, entry, async ({ db }) => {
    const result = await db
      .updateTable('complaints')
      .set({ state: ComplaintState.handled })
      .where('id', '=', complaintId)
      .where('state', '=', ComplaintState.open)
      .executeTakeFirst();
    // Of two calls that both read the complaint as open, the later one matches no row here, since
    // the update asks for the open state again. Throwing inside `audited` also comes before the
    // message, so the user hears once.
    if (result.numUpdatedRows !== 1n) throw handled;
    if (complaint.user_id !== null)
      await sendMessage({ db, now: store.now }, complaint.user_id, wording.complaintHandled());
  });
}

export const complaintTypes: Record<number, string> = {
  1: '账号',
  2: '客服问题',
  3: '无法下单',
  4: '购买支付',
  5: '其他',
};
