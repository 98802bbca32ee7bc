import type { Store } from '../orders/store';

export interface Complaint {
  type: number;
  remark: string;
  tel: string;
}

export async function fileComplaint(store: Store, userId: number, complaint: Complaint): Promise<void> {
  await store.db
    .insertInto('complaints')
    .values({
      user_id: userId,
      type: complaint.type,
      remark: complaint.remark,
      tel: complaint.tel,
      state: 0,
      created_at: store.now(),
    })
    .execute();
}

export async function openComplaints(store: Store) {
  return store.db
    .selectFrom('complaints as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.type', 'c.remark', 'c.tel', 'c.state', 'c.created_at', 'u.phone as user_phone'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}

export const complaintTypes: Record<number, string> = {
  1: '账号',
  2: '客服问题',
  3: '无法下单',
  4: '购买支付',
  5: '其他',
};
