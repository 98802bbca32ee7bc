import { userInfo } from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { formatTime } from '../http/format';
import { offsetOf } from '../http/paging';
import { nudgeStaff, type QueueTopic } from '../live/nudges';
import type { Store, TradeStore } from '../orders/store';
import { defaultTradeRules, type TradeRules } from '../settings';
import {
  cancellationStateNames,
  claimStateNames,
  complaintStateNames,
  listingStateNames,
  offerStateNames,
  orderStageName,
  roomStageName,
  staffStateNames,
  withdrawalStateNames,
} from './stateNames';

/** Who acts: a staff account signed in to the console, or whoever runs the admin command line. */
export interface Actor {
  staffId: number | null;
  name: string;
}

/** What a staff operation is given: the database, the clock, the trading periods, and who is acting. */
export type StaffStore = TradeStore & { actor: Actor };

export function commandLineActor(): Actor {
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    // No user entry for this process (a container's bare uid): the command line alone says enough.
  }
  return { staffId: null, name: user ? `命令行(${user})` : '命令行' };
}

/** The command line's store: whoever runs it acts, on the trading periods of the settings given. */
export function commandLineStore(
  db: Kysely<Database>,
  { now = Date.now, tradeRules = defaultTradeRules }: { now?: () => number; tradeRules?: TradeRules } = {},
): StaffStore {
  return { db, now, tradeRules, actor: commandLineActor() };
}

export const auditActions = {
  'listing.approve': '审核通过',
  'listing.refuse': '审核不通过',
  'order.paid': '标记已付款',
  'order.delivered': '标记已交付',
  'order.complete': '完成交易',
  'refund.grant': '同意退款',
  'refund.refuse': '拒绝退款',
  'withdrawal.payout': '确认打款',
  'withdrawal.reject': '拒绝提现',
  'offer.accept': '砍价成功',
  'offer.decline': '砍价失败',
  'offer.withdraw': '买家取消砍价',
  'cancellation.confirm': '确认注销',
  'cancellation.refuse': '拒绝注销',
  'complaint.handled': '标记已处理',
  'claim.review': '受理理赔',
  'claim.ask': '要求补充材料',
  'claim.pay': '理赔赔付',
  'claim.refuse': '拒绝理赔',
  'staff.add': '新增员工',
  'staff.disable': '停用员工',
  'staff.supervisor': '设置主管',
  'room.reply': '客服回复',
  'room.assign': '分配会话',
  'room.release': '放回队列',
  'room.flag': '提请主管',
  'room.unflag': '解除主管关注',
  'room.settle': '无需回复',
  'quickReply.add': '新增快捷回复',
  'quickReply.remove': '删除快捷回复',
} as const;

export type AuditAction = keyof typeof auditActions;
/** What an audited action was done to. */
export const targetKinds = [
  'listing',
  'order',
  'withdrawal',
  'complaint',
  'staff',
  'offer',
  'cancellation',
  'room',
  'quickReply',
  'claim',
] as const;
export type TargetKind = (typeof targetKinds)[number];

/**
 * The fields an action changed; `delivered` tells a paid order before hand-over from one after. A
 * room's state is 1 while a supervisor is asked to look at it, with the work number of who answers it.
 */
export interface Snapshot {
  state: number;
  delivered?: boolean;
  assignee?: string | null;
}

export interface AuditEntry {
  action: AuditAction;
  targetKind: TargetKind;
  targetId: number;
  before: Snapshot | null;
  after: Snapshot;
  detail?: string;
}

async function writeEntry(db: Kysely<Database>, store: StaffStore, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at: store.now(),
      staff_id: store.actor.staffId,
      actor: store.actor.name,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: entry.targetId,
      before: JSON.stringify(entry.before),
      after: JSON.stringify(entry.after),
      detail: entry.detail ?? '',
    })
    .execute();
}

/** The console queue an action moves; changes of staff accounts move none. */
function queueOf(entry: AuditEntry): QueueTopic | undefined {
  if (entry.action.startsWith('refund.')) return 'refunds';
  const queues: Record<TargetKind, QueueTopic | undefined> = {
    listing: 'listings',
    order: 'orders',
    withdrawal: 'withdrawals',
    complaint: 'complaints',
    staff: undefined,
    offer: 'offers',
    cancellation: 'cancellations',
    room: 'rooms',
    quickReply: undefined,
    claim: 'claims',
  };
  return queues[entry.targetKind];
}

/**
 * Runs a staff change and writes its log entry in the same transaction: a change is never made without
 * its entry, nor an entry kept for a change that was refused. `entry` may depend on what the change
 * answers. Every open console is told that the queue moved.
 */
export async function audited<T>(
  store: StaffStore,
  entry: AuditEntry | ((result: T) => AuditEntry),
  change: (trx: TradeStore) => Promise<T>,
): Promise<T> {
  return inTransaction(store.db, async (trx) => {
    const result = await change({ db: trx, now: store.now, tradeRules: store.tradeRules });
    const written = typeof entry === 'function' ? entry(result) : entry;
    await writeEntry(trx, store, written);
    const queue = queueOf(written);
    if (queue) await nudgeStaff(trx, store.now(), queue, written.targetId);
    return result;
  });
}

const stateNames: Record<TargetKind, Record<number, string>> = {
  listing: listingStateNames,
  order: {},
  withdrawal: withdrawalStateNames,
  complaint: complaintStateNames,
  staff: staffStateNames,
  offer: offerStateNames,
  cancellation: cancellationStateNames,
  room: {},
  quickReply: {},
  claim: claimStateNames,
};

function describe(kind: TargetKind, stored: string): string {
  const snapshot = JSON.parse(stored) as Snapshot | null;
  if (!snapshot) return '';
  if (kind === 'order') {
    return orderStageName({ state: snapshot.state, delivered_at: snapshot.delivered ? 1 : null });
  }
  if (kind === 'room') return roomStageName(snapshot);
  return stateNames[kind][snapshot.state] ?? String(snapshot.state);
}

export interface AuditQuery {
  targetKind?: TargetKind;
  targetId?: number;
  page: number;
  pageSize: number;
}

/** A page of the log, newest first, with the states named. */
export async function auditLog(store: Store, query: AuditQuery) {
  let base = store.db.selectFrom('staff_audit');
  if (query.targetKind) base = base.where('target_kind', '=', query.targetKind);
  if (query.targetId !== undefined) base = base.where('target_id', '=', query.targetId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.pageSize)
    .offset(offsetOf(query.page, query.pageSize))
    .execute();
  return {
    total: Number(total),
    rows: rows.map((row) => {
      const kind = row.target_kind as TargetKind;
      return {
        id: row.id,
        at: formatTime(row.at),
        actor: row.actor,
        action: row.action,
        actionName: auditActions[row.action as AuditAction] ?? row.action,
        targetKind: kind,
        targetId: row.target_id,
        before: describe(kind, row.before),
        after: describe(kind, row.after),
        detail: row.detail,
      };
    }),
  };
}

/** Why a listing was refused before, oldest first: the reviewer sees what the seller was already told. */
export async function refusalsOf(store: Store, goodsId: number) {
  const rows = await store.db
    .selectFrom('staff_audit')
    .select(['at', 'actor', 'detail'])
    .where('target_kind', '=', 'listing')
    .where('target_id', '=', goodsId)
    .where('action', '=', 'listing.refuse')
    .orderBy('at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ at: formatTime(r.at), actor: r.actor, reason: r.detail }));
}
