/*
 * Starts two service processes on one PostgreSQL database and sends them conflicting money
 * requests at the same moment, to check that each pair ends in one consistent result. Requests go
 * over HTTP, members through `call` and staff through `staffAct`, while the `staff` handle creates
 * users and goods directly and reads back the rows that show the outcome. The race tests repeat in
 * rounds and swap the processes by the round's parity, so neither request is tied to one process.
 * They share one database, and the closing test sums the ledger of the users they leave in it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from './admin/commands';
import { pngBytes } from './admin/testFixture';
import { openDatabase, type OpenedDatabase } from './db/database';
import { marketDay } from './http/format';
import { commandLineStore } from './staff/audit';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';
import { testPostgres, type Envelope } from './testing/harness';
import { postgresDatabases } from './testing/throwawayPostgres';
import { verifiedMember } from './testing/users';
import { lockBalances, post } from './wallet/ledger';

// Money moved through two service processes at the same moment, on one PostgreSQL database.
describe.runIf(testPostgres)('money moved through two processes at once', () => {
  let databaseUrl: string;
  const dirs: string[] = [];
  let a: ServiceProcess;
  let b: ServiceProcess;
  let staff: OpenedDatabase;
  const staffPassword = 'race-staff-pass-2024';
  const consoles: { cookie: string; csrf: string }[] = [];

  // The order matters: the database must exist before the processes start, and the staff accounts
  // must exist before their logins can succeed.
  beforeAll(async () => {
    databaseUrl = await postgresDatabases(testPostgres!).create();
    // Generated once, outside `settings`, so both processes run with the same key; only the data
    // directory differs between them.
    const secretKey = randomBytes(32).toString('hex');
    // Called once per process, and each call makes a fresh directory and remembers it for removal.
    // The hold of 0 days lets the later tests withdraw a sale's money as soon as the order is
    // complete.
    const settings = () => {
      const dir = mkdtempSync(join(tmpdir(), 'varentu-race-'));
      dirs.push(dir);
      return { DATABASE_URL: databaseUrl, SECRET_KEY: secretKey, DATA_DIR: dir, SETTLEMENT_HOLD_DAYS: '0' };
    };
    [a, b] = await Promise.all([startServiceProcess(settings()), startServiceProcess(settings())]);
    // A third connection, held by the test itself. `dirs[0]` is the directory of process a,
    // because its `settings()` call is evaluated first.
    staff = await openDatabase({ dataDir: dirs[0], databaseUrl });
    for (const login of ['alice', 'bob']) {
      await runCommand(commandLineStore(staff.db), ['staff-add', login], {
        readPassword: () => Promise.resolve(staffPassword),
      });
    }
    // Logged in one after the other, not in parallel: `staffAct` finds a session by position, so
    // alice's must be pushed before bob's.
    for (const [service, login] of [
      [a, 'alice'],
      [b, 'bob'],
    ] as const) {
      const response = await fetch(`${service.url}/admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ login, password: staffPassword }),
      });
      const envelope = (await response.json()) as Envelope;
      // Keeps only the cookie's name=value pair; the attributes after the first semicolon are for
      // a browser and do not belong in a request's cookie header.
      consoles.push({ cookie: response.headers.get('set-cookie')!.split(';')[0], csrf: envelope.data.csrf });
    }
  });
  // The optional calls let the cleanup get past a setup that failed halfway. The processes and the
  // staff handle let go of their connections before the drop, since PostgreSQL refuses to drop a
  // database that is still in use.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await staff?.close();
    await postgresDatabases(testPostgres!).drop(databaseUrl);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  async function call(
    service: ServiceProcess,
    path: string,
    params: Record<string, string | number>,
    token = '',
  ) {
    // A refusal is returned like a success, as the parsed envelope, so callers tell them apart by
    // `code`. Nothing throws on a refused request, which lets `Promise.all` deliver both answers
    // of a race.
    const response = await fetch(`${service.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });
    return (await response.json()) as Envelope;
  }

  /** A staff change through the console of the process (alice on a, bob on b). */
  async function staffAct(service: ServiceProcess, path: string, params: Record<string, string> = {}) {
    // Any service other than a gets the second session, so this works only with the two processes
    // started above.
    const session = consoles[service === a ? 0 : 1];
    const response = await fetch(`${service.url}/admin/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: session.cookie,
        'x-csrf-token': session.csrf,
      },
      body: new URLSearchParams(params),
    });
    return (await response.json()) as Envelope;
  }

  async function payDeposit(service: ServiceProcess, url: string): Promise<string> {
    // Only the path of the link is kept and put on the chosen process, so a payment page created
    // through a can be paid through b. The answer is a page and not an envelope, which is why
    // callers search its text for the success message.
    const response = await fetch(`${service.url}${new URL(url).pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    return response.text();
  }

  /** A verified user with a session; answers its id and token. */
  const member = () => verifiedMember(staff.db);

  /** A goods on sale that takes offers, of a seller of its own. */
  async function goodsOnSale(price = 10000) {
    const seller = await member();
    // Any top-level area of game 1 will do; the call throws if the database has none.
    const area = await staff.db
      .selectFrom('game_areas')
      .select('id')
      .where('game_id', '=', 1)
      .where('parent_id', '=', 0)
      .executeTakeFirstOrThrow();
    const now = Date.now();
    // Written straight to the table, so the goods is on sale without passing through the service's
    // listing steps. The default price of 10000 cents is the 100.00 that the amounts in the tests
    // are worked out from.
    const { id } = await staff.db
      .insertInto('goods')
      .values({
        game_id: 1,
        area_id: area.id,
        seller_id: seller.id,
        title: '并发测试账号',
        price_cents: price,
        state: 1,
        bargain: 1,
        created_at: now,
        updated_at: now,
        listed_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, seller };
  }

  // The highest id comes first, so this is the newest offer on the goods; it throws when there is
  // none.
  const offerOf = (goodsId: number) =>
    staff.db
      .selectFrom('bargain_offers')
      .select(['id', 'state', 'buyer_id', 'deposit_outcome'])
      .where('goods_id', '=', goodsId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  const depositOf = async (userId: number) =>
    (
      await staff.db
        .selectFrom('users')
        .select('deposit_cents')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).deposit_cents;

  it('never both closes an account and takes its deposit', async () => {
    for (let round = 0; round < 6; round++) {
      // New goods and a new buyer each round, so a closed account or a deposit taken in one round
      // cannot affect the next.
      const goods = await goodsOnSale();
      const buyer = await member();
      const offered = await call(
        a,
        '/bargain/pays/create',
        { goodsId: goods.id, intendedMoney: 90 },
        buyer.token,
      );
      // Even rounds pay through b and cancel through a, odd rounds the other way about. Both
      // requests are sent before either answer is awaited.
      const [page, cancelled] = await Promise.all([
        payDeposit(round % 2 ? a : b, offered.data.url),
        call(round % 2 ? b : a, '/users/cancel', {}, buyer.token),
      ]);
      const paid = page.includes('支付成功');
      // At least one request must succeed, and the next check rules out both, so together they
      // demand exactly one winner. The page text is passed along to show why the payment was
      // refused when neither won.
      expect([paid, cancelled.code === 200], page).toContain(true);
      expect(paid && cancelled.code === 200).toBe(false);
      const offer = await offerOf(goods.id);
      // A paid offer is in state 1; when the account closed first, the offer ends in state 4.
      expect(offer.state).toBe(paid ? 1 : 4);
      // The offer of 90 is 9000 cents and its deposit 450 cents, or 5%. A closed account must hold
      // none of it.
      expect(await depositOf(buyer.id)).toBe(paid ? 450 : 0);
    }
  });

  it('never takes a deposit for a goods sold at the same moment, nor keeps one', async () => {
    for (let round = 0; round < 6; round++) {
      const goods = await goodsOnSale();
      const [offerer, purchaser] = [await member(), await member()];
      const offered = await call(
        a,
        '/bargain/pays/create',
        { goodsId: goods.id, intendedMoney: 90 },
        offerer.token,
      );
      // The order is placed before the race but not yet paid, so the offer's deposit and the sale
      // are both still open when the two requests start.
      const order = await call(
        b,
        '/order/create',
        { id: goods.id, phone: '13712345678', guarantee: 0 },
        purchaser.token,
      );
      const [page, sold] = await Promise.all([
        payDeposit(round % 2 ? a : b, offered.data.url),
        staffAct(round % 2 ? b : a, `/orders/${order.data.id}/paid`),
      ]);
      // Confirming the sale must succeed in either order; only the deposit payment may be refused.
      expect(sold.code).toBe(200);
      const offer = await offerOf(goods.id);
      // Paid first, the sale refunds it; sold first, the page refuses it.
      if (page.includes('支付成功')) expect(offer).toMatchObject({ state: 3, deposit_outcome: 'refunded' });
      else expect(page).toContain('该账号已下架或已售出,不能支付意向金');
      // Zero in both orders: the deposit was either given back or never taken.
      expect(await depositOf(offerer.id)).toBe(0);
    }
  });

  it('lets one of two staff decide an offer', async () => {
    for (let round = 0; round < 6; round++) {
      const goods = await goodsOnSale();
      const buyer = await member();
      const offered = await call(
        a,
        '/bargain/pays/create',
        { goodsId: goods.id, intendedMoney: 90 },
        buyer.token,
      );
      // The deposit is paid before the race, so both staff members start from the same paid offer
      // and 450 cents are at stake.
      await payDeposit(a, offered.data.url);
      const { id } = await offerOf(goods.id);
      const [accepted, declined] = await Promise.all([
        staffAct(round % 2 ? a : b, `/offers/${id}/accept`),
        staffAct(round % 2 ? b : a, `/offers/${id}/decline`, { reason: '卖家不同意' }),
      ]);
      // Sorting makes the check independent of who won: one decision is accepted and the other
      // answers a conflict.
      expect([accepted.code, declined.code].sort()).toEqual([200, 409]);
      const offer = await offerOf(goods.id);
      // The state must match the winner's answer: 2 after an acceptance, 3 after a decline. The
      // deposit follows it, staying at 450 cents when accepted and returning to 0 when declined.
      expect(offer.state).toBe(accepted.code === 200 ? 2 : 3);
      expect(await depositOf(buyer.id)).toBe(accepted.code === 200 ? 450 : 0);
      const decisions = await staff.db
        .selectFrom('staff_audit')
        .select('action')
        .where('target_kind', '=', 'offer')
        .where('target_id', '=', id)
        .execute();
      // The losing decision must leave no trace in the audit either, so exactly one row exists for
      // the offer.
      expect(decisions).toHaveLength(1);
    }
  });

  it('never both refunds a sale and pays its money out', async () => {
    for (let round = 0; round < 6; round++) {
      const goods = await goodsOnSale();
      const buyer = await member();
      const order = await call(
        a,
        '/order/create',
        { id: goods.id, phone: '13712345678', guarantee: 0 },
        buyer.token,
      );
      // Run in sequence because each step moves the order on from the one before. The answers are
      // not checked here; the balance check below fails if a step did not go through.
      for (const step of ['paid', 'delivered', 'complete'])
        await staffAct(a, `/orders/${order.data.id}/${step}`);
      // The seller has the sale's 95.00 to withdraw (its hold is over) when the buyer asks for a refund.
      const { availableBalance } = (await call(a, '/user/details/getMyBalance', {}, goods.seller.token)).data;
      // The price of 100.00 less 5.00 leaves 95.00, the whole of which the withdrawal below asks
      // for.
      expect(availableBalance).toBe(95);
      // The buyer's request comes before the race, so that staff have a refund to grant.
      await call(b, '/order/refund', { id: order.data.id, remark: '账号被找回' }, buyer.token);
      const [withdrawal, refund] = await Promise.all([
        call(
          round % 2 ? a : b,
          '/withdraw/apply',
          { money: 95, type: 2, account: 'a@pay', name: '张三' },
          goods.seller.token,
        ),
        staffAct(round % 2 ? b : a, `/orders/${order.data.id}/refund-grant`),
      ]);
      // The refund must go through whether or not the seller's withdrawal got in first.
      expect(refund.code).toBe(200);
      const pending = await staff.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', goods.seller.id)
        .where('state', '=', 0)
        .executeTakeFirst();
      // A pending row exists exactly when the application was answered with 200, so a refused one
      // leaves nothing behind.
      expect(Boolean(pending)).toBe(withdrawal.code === 200);
      if (pending) {
        // Filed before the refund: the refund left a debt, and the money is not paid out.
        expect((await staffAct(a, `/withdrawals/${pending.id}/payout`)).message).toBe(
          '该用户有未结清的欠款￥95.00,不能打款,请拒绝该申请!',
        );
      }
      // State 1 marks a withdrawal as paid out. This looks at the table itself, so a payout that
      // was refused in its answer but still recorded would be caught.
      const paidOut = await staff.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', goods.seller.id)
        .where('state', '=', 1)
        .execute();
      expect(paidOut).toEqual([]);
    }
  });

  /** A picture the buyer uploads as a claim's evidence; answers its signed link. */
  async function evidence(service: ServiceProcess, token: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await pngBytes())], { type: 'image/png' }), 'shot.png');
    // No content type is set by hand: fetch writes the multipart header itself, with the boundary
    // that separates the parts.
    const response = await fetch(`${service.url}/api/upload/claim`, {
      method: 'POST',
      headers: { token },
      body: form,
    });
    return ((await response.json()) as Envelope).data[0];
  }

  // The picture is uploaded first, to the same process that then takes the claim, because its link
  // is one of the claim's fields.
  const fileClaim = async (service: ServiceProcess, orderId: number, token: string) =>
    call(
      service,
      '/claim/create',
      {
        orderId,
        story: '账号被原号主找回',
        happenedOn: marketDay(Date.now()),
        phone: '13712345678',
        pictures: await evidence(service, token),
      },
      token,
    );

  /** A trade bought with "找回包赔" that went through; answers its order and both parties. */
  async function guaranteedSale() {
    const goods = await goodsOnSale();
    const buyer = await member();
    const order = await call(
      a,
      '/order/create',
      { id: goods.id, phone: '13712345678', guarantee: 1 },
      buyer.token,
    );
    for (const step of ['paid', 'delivered', 'complete'])
      await staffAct(a, `/orders/${order.data.id}/${step}`);
    return { orderId: order.data.id as number, buyer, seller: goods.seller };
  }

  // Brings a claim to the point where staff can decide it. The filing is checked here, with its
  // message, so a refused claim fails at its cause and not later in the race.
  async function claimUnderReview() {
    const sale = await guaranteedSale();
    const filed = await fileClaim(a, sale.orderId, sale.buyer.token);
    expect(filed.code, filed.message).toBe(200);
    await staffAct(a, `/claims/${filed.data.id}/review`);
    return { ...sale, claimId: filed.data.id as number };
  }

  // Looked up by order and not by claim, and returned as a list, so a second payment would show up
  // as a second row.
  const claimPayments = (orderId: number) =>
    staff.db
      .selectFrom('ledger_entries')
      .select(['user_id', 'amount_cents'])
      .where('order_id', '=', orderId)
      .where('kind', '=', 'claim_paid')
      .execute();

  it('lets one of two staff decide a claim, and pays it once', async () => {
    for (let round = 0; round < 6; round++) {
      const { claimId, orderId, buyer } = await claimUnderReview();
      const [first, second] = round % 2 ? [a, b] : [b, a];
      // Two payments at once in half the rounds, a payment and a refusal in the others.
      const bothPay = round < 3;
      // Rounds 0 to 2 send two payments, rounds 3 to 5 a payment against a refusal. `first`
      // alternates between the processes, so the payment comes from either one.
      const [paid, other] = await Promise.all([
        staffAct(first, `/claims/${claimId}/pay`, { amount: '100' }),
        bothPay
          ? staffAct(second, `/claims/${claimId}/pay`, { amount: '100' })
          : staffAct(second, `/claims/${claimId}/refuse`, { reason: '证据不足' }),
      ]);
      expect([paid.code, other.code].sort()).toEqual([200, 409]);
      // With two payments, one of them has succeeded by the check above, whichever it was;
      // otherwise only the first request's answer tells.
      const isPaid = bothPay || paid.code === 200;
      expect(await claimPayments(orderId)).toEqual(
        isPaid ? [{ user_id: buyer.id, amount_cents: 10000 }] : [],
      );
      // The filter leaves out entries for other steps, such as the review that came before, so
      // only deciding actions are compared.
      const decisions = await staff.db
        .selectFrom('staff_audit')
        .select('action')
        .where('target_kind', '=', 'claim')
        .where('target_id', '=', claimId)
        .where('action', 'in', ['claim.pay', 'claim.refuse'])
        .execute();
      expect(decisions).toEqual([{ action: isPaid ? 'claim.pay' : 'claim.refuse' }]);
      const claim = await staff.db
        .selectFrom('claims')
        .select('state')
        .where('id', '=', claimId)
        .executeTakeFirstOrThrow();
      expect(claim.state).toBe(isPaid ? 3 : 4);
    }
  });

  it('takes one claim of an order filed twice at once', async () => {
    for (let round = 0; round < 4; round++) {
      const sale = await guaranteedSale();
      // Each side uploads its own picture before filing, so both filings carry a valid claim and
      // only the order they share sets them against each other.
      const answers = await Promise.all([
        fileClaim(a, sale.orderId, sale.buyer.token),
        fileClaim(b, sale.orderId, sale.buyer.token),
      ]);
      // One filing wins and the other gets a conflict with the message for a repeated claim, not a
      // general failure; the table must then hold a single row.
      expect(answers.map((answer) => answer.code).sort()).toEqual([200, 409]);
      expect(answers.find((answer) => answer.code === 409)!.message).toBe('该订单已申请过理赔,不能重复申请!');
      const claims = await staff.db
        .selectFrom('claims')
        .select('id')
        .where('order_id', '=', sale.orderId)
        .execute();
      expect(claims).toHaveLength(1);
    }
  });

  it('never pays out a withdrawal of the money a claim takes back at the same moment', async () => {
    for (let round = 0; round < 4; round++) {
      // The sale's 95.00 was released to the seller (its hold is over) before the buyer claimed.
      const { orderId, buyer, seller } = await guaranteedSale();
      const { availableBalance } = (await call(a, '/user/details/getMyBalance', {}, seller.token)).data;
      expect(availableBalance).toBe(95);
      const filed = await fileClaim(a, orderId, buyer.token);
      const claimId = filed.data.id as number;
      await staffAct(a, `/claims/${claimId}/review`);
      const [withdrawal, paid] = await Promise.all([
        call(
          round % 2 ? a : b,
          '/withdraw/apply',
          { money: 95, type: 2, account: 'a@pay', name: '张三' },
          seller.token,
        ),
        staffAct(round % 2 ? b : a, `/claims/${claimId}/pay`, { amount: '100' }),
      ]);
      // The claim must be paid even if the withdrawal has already set the seller's money aside.
      expect(paid.code, paid.message).toBe(200);
      const pending = await staff.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', seller.id)
        .where('state', '=', 0)
        .executeTakeFirst();
      expect(Boolean(pending)).toBe(withdrawal.code === 200);
      // Either way the seller owes the claim's 100.00 less what was still there to take, and nothing is paid out.
      if (pending) expect((await staffAct(a, `/withdrawals/${pending.id}/payout`)).code).toBe(409);
      const { available_cents, frozen_cents } = await staff.db
        .selectFrom('users')
        .select(['available_cents', 'frozen_cents'])
        .where('id', '=', seller.id)
        .executeTakeFirstOrThrow();
      // The seller had 9500 cents and the claim takes 10000, which leaves -500. Adding the two
      // columns gives the same result whether a filed withdrawal has moved the 9500 to frozen or
      // it never left available.
      expect(available_cents + frozen_cents).toBe(-500);
    }
  });

  // Must stay last: it checks the balances that the tests above leave behind, and it needs at
  // least one user for the guard check at the end.
  it('keeps both processes’ books balanced', async () => {
    const users = await staff.db
      .selectFrom('users as u')
      .select(['u.id', 'u.available_cents', 'u.held_cents', 'u.frozen_cents', 'u.deposit_cents'])
      .execute();
    for (const u of users) {
      // A sum over no rows is null in SQL, so `coalesce` turns it into 0 for users without ledger
      // entries.
      const sums = await staff.db
        .selectFrom('ledger_entries')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>('available_cents'), eb.val(0)).as('available'),
          eb.fn.coalesce(eb.fn.sum<number>('held_cents'), eb.val(0)).as('held'),
          eb.fn.coalesce(eb.fn.sum<number>('frozen_cents'), eb.val(0)).as('frozen'),
          eb.fn.coalesce(eb.fn.sum<number>('deposit_cents'), eb.val(0)).as('deposit'),
        ])
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      // The driver can return sums as strings, hence `Number`. The values are compared by
      // position, so the select above must keep the order available, held, frozen, deposit.
      expect(Object.values(sums).map(Number)).toEqual([
        u.available_cents,
        u.held_cents,
        u.frozen_cents,
        u.deposit_cents,
      ]);
    }
    // The ledger's guard holds against a writer that would take a balance below zero.
    await expect(
      staff.db.transaction().execute(async (trx) => {
        await lockBalances(trx, users[0].id);
        // Taking one cent of held money goes below zero for a user who holds none. The error also
        // rolls the transaction back, so the books just checked stay as they were.
        await post(trx, Date.now(), [{ userId: users[0].id, kind: 'adjustment', held: -1 }]);
      }),
    ).rejects.toThrow('below zero');
  });
});
