/*
 * Checks what a withdrawal request is refused for, how its amount is frozen, and that racing
 * requests or staff decisions take effect once; invitations and complaints follow. All tests share
 * one fixture, in which the seller starts with 100 yuan available. Each withdrawal test that
 * changes this puts it back, by refusing what is pending or setting the balance again, because the
 * next one counts on the full 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';

let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
  await startWith(10000);
});
afterAll(() => t.close());

/** The seller (user 1) has this much to withdraw, whatever the seed's sales left them. */
const startWith = (cents: number) => t.setAvailable(1, cents);

/**
 * A valid request by default; the given parameters are spread last, so a case names only the field
 * it wants to change.
 */
const apply = (params: Record<string, string | number>) =>
  t.service.call(
    'POST',
    '/withdraw/apply',
    { money: 10, type: 2, account: 'acc', name: '林晓明', ...params },
    { token: t.seller },
  );
const balance = async () =>
  (await t.service.call('POST', '/user/details/getMyBalance', {}, { token: t.seller })).data;

describe('withdrawals', () => {
  it.each([
    [{ name: '' }, '请输入您的收款名称'],
    [{ account: '' }, '请输入您收款账户'],
    [{ money: '' }, '请输入提现金额'],
    [{ money: 0 }, '提现金额必须大于0!'],
    [{ money: '100.01' }, '提现金额不能大于可提现金额'],
    [{ money: 'lots' }, '提现金额格式不正确!'],
    [{ type: 4 }, '提现方式取值无效!'],
    [{ type: '' }, '请选择提现方式!'],
  ])('refuses %j', async (params, message) => {
    expect((await apply(params)).message).toBe(message);
    // A refused request must not have frozen anything.
    expect((await balance()).availableBalance).toBe(100);
  });

  it('holds each amount so the same money is never asked twice, and frees it when refused', async () => {
    expect((await apply({ money: 60, type: 3 })).code).toBe(200);
    // Freezing 60 moves it out of the available balance but not out of the total, which drops only
    // when staff pay out.
    expect(await balance()).toMatchObject({ money: 100, availableBalance: 40 });
    expect((await apply({ money: 60 })).message).toBe('提现金额不能大于可提现金额');
    const [line] = (await t.admin('withdrawals')).lines;
    expect(line).toContain('银行卡 acc (林晓明)');
    const id = /^#(\d+)/.exec(line)![1];
    // A refusal without a reason is turned down and leaves the withdrawal pending, so the next
    // call can still reject it.
    expect((await t.admin('reject-withdrawal', id)).lines[0]).toBe('Refused: 请写明拒绝提现的原因!');
    expect((await t.admin('reject-withdrawal', id, '账户信息有误')).ok).toBe(true);
    expect(await balance()).toMatchObject({ money: 100, availableBalance: 100 });
    expect((await t.admin('withdrawals')).lines).toEqual(['No withdrawal is waiting.']);
  });

  it('lets only one of two simultaneous requests hold the same money', async () => {
    // The second request waits for the lock on the seller's row and then reads 40 available, less
    // than the 60 it wants. Either may win, so the messages are sorted before comparing.
    const answers = await Promise.all([apply({ money: 60 }), apply({ money: 60 })]);
    expect(answers.map((a) => a.message).sort()).toEqual([
      '提现申请已提交,请等待平台打款!',
      '提现金额不能大于可提现金额',
    ]);
    expect(await balance()).toMatchObject({ money: 100, availableBalance: 40 });
    const id = /^#(\d+)/.exec((await t.admin('withdrawals')).lines[0])![1];
    await t.admin('reject-withdrawal', id, '测试');
  });

  // The last column is the balance after 60 of 100 was requested: a payout leaves 40 in total, a
  // rejection returns to 100. Were the step applied twice, these figures would be off by another
  // 60.
  it.each([
    ['payout', ['payout'], { money: 40, availableBalance: 40 }],
    ['reject-withdrawal', ['reject-withdrawal', '账户信息有误'], { money: 100, availableBalance: 100 }],
  ])(
    'settles a withdrawal once when staff %s it twice at the same time',
    async (_step, [step, ...reason], after) => {
      expect((await apply({ money: 60 })).code).toBe(200);
      const id = /^#(\d+)/.exec((await t.admin('withdrawals')).lines[0])![1];
      const results = await Promise.all([t.admin(step, id, ...reason), t.admin(step, id, ...reason)]);
      expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
      // The loser gets the same message whether it finds the withdrawal already settled on reading
      // it or only when its conditional update matches no row.
      expect(results.find((r) => !r.ok)!.lines).toEqual(['Refused: 该提现申请已处理!']);
      expect(await balance()).toMatchObject(after);
      // A payout really takes the 60 away, so refusing a request cannot restore the balance here.
      await startWith(10000);
    },
  );

  it.each([
    ['a payee name other than the verified one', { name: '李四😀' }, '收款人姓名须与实名认证姓名一致!'],
    ['the verified name with blanks around it', { name: ' 林晓明 ' }, '提现申请已提交,请等待平台打款!'],
  ])('answers %s', async (_case, params, message) => {
    expect((await apply(params)).message).toBe(message);
    // The refused case leaves nothing pending, and the staff list then holds a plain sentence;
    // keeping only lines that start with # skips it.
    for (const line of (await t.admin('withdrawals')).lines.filter((l) => l.startsWith('#')))
      await t.admin('reject-withdrawal', /^#(\d+)/.exec(line)![1], '测试');
  });

  it('needs the real-name verification', async () => {
    await t.staff.db.updateTable('users').set({ real_status: 0 }).where('id', '=', 1).execute();
    // The flag belongs to the shared seller, so it is restored even when the expectation fails.
    try {
      expect((await apply({})).message).toBe('请先完成实名认证后再提现!');
    } finally {
      await t.staff.db.updateTable('users').set({ real_status: 1 }).where('id', '=', 1).execute();
    }
  });
});

describe('invitations and complaints', () => {
  it('lists the users who registered with this user as inviter', async () => {
    // Sets the inviter directly in the database instead of registering new users with one.
    await t.staff.db.updateTable('users').set({ inviter_id: 1 }).where('id', 'in', [4, 5]).execute();
    const list = (await t.service.call('POST', '/invite', {}, { token: t.seller })).data;
    expect(list.map((u: { id: number }) => u.id).sort()).toEqual([4, 5]);
    expect(list[0]).toEqual({
      id: expect.any(Number),
      nickName: expect.any(String),
      headPortrait: expect.any(String),
      addTime: expect.any(String),
    });
    // The buyer invited nobody and gets an empty list, not an error.
    expect((await t.service.call('POST', '/invite', {}, { token: t.buyer })).data).toEqual([]);
  });

  it('stores a complaint with its type, text and phone for the staff', async () => {
    const sent = await t.service.call(
      'POST',
      '/complaint',
      { type: 4, remark: '付款后一直没有\n客服联系', tel: '12345678901' },
      { token: t.buyer },
    );
    expect(sent).toMatchObject({ code: 200, message: '感谢您宝贵的反馈,我们会尽快联系您并处理!!' });
    const [line] = (await t.admin('complaints')).lines;
    // The staff list prints one line per complaint, so the line break in the text appears as a
    // space.
    expect(line).toContain('购买支付  tel 12345678901  user 13800000002  付款后一直没有 客服联系');
  });
});
