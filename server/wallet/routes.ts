/*
 * Serves a signed-in user's balance, ledger, withdrawal requests and invited users over HTTP. Each
 * handler resolves the user from the session first and passes that id on, so no parameter can
 * select someone else's account. The wallet service does the reading and posting in cents; the
 * handlers turn its results into yuan and wrap them in the common envelope.
 */
import type { FastifyInstance } from 'fastify';
import { invitedBy } from '../accounts/service';
import { requireUser } from '../accounts/session';
import type { ServiceContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { choice, money, readParams, text } from '../http/params';
import { pictureUrl } from '../http/pictures';
import { paged, pagingFields } from '../http/paging';
import { ledgerRecord } from './records';
import { applyWithdrawal, balanceSummary, entriesOf } from './service';

export function registerWalletRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/user/details/getMyBalance', async (request) => {
    const user = await requireUser(request, ctx);
    // Not a pure read: due proceeds are released first, so a sale whose period has just ended
    // already counts as available in this answer.
    const b = await balanceSummary(ctx, user.id);
    return ok({
      money: yuan(b.balanceCents),
      availableBalance: yuan(b.availableCents),
      // Beside the available balance: proceeds in their settlement period, withdrawals waiting for staff,
      // and a refund's debt not yet settled.
      heldBalance: yuan(b.heldCents),
      frozenBalance: yuan(b.frozenCents),
      debt: yuan(b.debtCents),
      viewCount: b.viewCount,
      goodsCount: b.goodsCount,
      buyCount: b.buyCount,
    });
  });

  app.post('/user/details/getMyLedger', async (request) => {
    const user = await requireUser(request, ctx);
    // The same page and size drive both the query and the envelope; 50 is passed to the paging
    // fields here.
    const p = readParams(request, pagingFields(50));
    const { total, rows } = await entriesOf(ctx, user.id, p.page, p.pageSize);
    return ok(paged(rows.map(ledgerRecord), total, p.page, p.pageSize));
  });

  // type: 1 WeChat, 2 Alipay, 3 bank card.
  app.post('/withdraw/apply', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      name: text({ label: '收款名称', max: 20, required: true, missing: '请输入您的收款名称' }),
      account: text({ label: '收款账户', max: 64, required: true, missing: '请输入您收款账户' }),
      money: money({ label: '提现金额', max: 10_000_000 }),
      type: choice({ label: '提现方式', values: [1, 2, 3], required: true, missing: '请选择提现方式!' }),
    });
    // Compared with undefined, not tested for falsiness, so an amount of 0 is not reported as
    // missing; the service refuses it with its own message.
    if (p.money === undefined) throw badRequest('请输入提现金额');
    await applyWithdrawal(ctx, user.id, {
      amountCents: p.money,
      type: p.type,
      account: p.account,
      name: p.name,
    });
    return ok(null, '提现申请已提交,请等待平台打款!');
  });

  app.post('/invite', async (request) => {
    const user = await requireUser(request, ctx);
    // An invited user is returned by id, nickname, picture and registration time only; the phone
    // number stays out.
    const invited = await invitedBy(ctx, user.id);
    return ok(
      invited.map((u) => ({
        id: u.id,
        nickName: u.nick_name,
        headPortrait: pictureUrl(request, ctx, u.head_portrait),
        addTime: formatTime(u.created_at),
      })),
    );
  });
}
