/*
 * Fires groups of requests at one running service and checks that the outcome is the same as if
 * they had come one by one: one order per goods, one payout per withdrawal, one row per favourite.
 * The tests share the fixture `t`, whose service takes the HTTP-like calls and whose staff store
 * reads the database directly. Each test lists goods, signs up users or picks a phone number of
 * its own, so leftovers of one do not disturb the next. Answers alone are not trusted to prove a
 * result: most tests also count the stored rows.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from './admin/testFixture';
import { digest } from './security/hashing';
import { addStaff } from './staff/accounts';
import { commandLineStore } from './staff/audit';
import { testPostgres } from './testing/harness';
import { verifiedUsers as verifiedUsersOf } from './testing/users';

// Requests sent all at once. On PostgreSQL each runs in a transaction of its own beside the others.
let t: TradingFixture;
// One service and database serve all the tests below; `t` is unset until this has run, so helpers
// may read it only when called from a test.
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

const verifiedUsers = (count: number) => verifiedUsersOf(t.staff.db, count);

/**
 * Starts every request before waiting for one, which is what makes them race. The answers come
 * back in index order, so `answers[i]` belongs to request `i`.
 */
const all = <T>(count: number, request: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => request(i)));

const codes = (answers: { code: number }[]) => answers.map((a) => a.code).sort();

describe('requests racing for one thing', () => {
  it('lets one of 20 buyers ordering one goods at once have it', async () => {
    const goodsId = await t.listOnSale(t.seller);
    const buyers = await verifiedUsers(20);
    const answers = await all(20, (i) =>
      t.service.call(
        'POST',
        '/order/create',
        { id: goodsId, phone: '13912345678', guarantee: 0 },
        { token: buyers[i] },
      ),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The set folds the 19 refusals into one message. A buyer turned away for another reason, such
    // as a database conflict showing through, would add a second message and fail here.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.message))).toEqual(
      new Set(['该账号已被他人下单,请稍后再试!']),
    );
    const orders = await t.staff.db
      .selectFrom('orders')
      .select('state')
      .where('goods_id', '=', goodsId)
      .execute();
    // Checks the table too: an order stored for a buyer who was told no would appear as a second
    // row.
    expect(orders).toEqual([{ state: 1 }]);
  });

  it('never leaves an order on a goods its seller took off sale at the same moment', async () => {
    // Which request wins differs from run to run, so several rounds on fresh goods give both
    // outcomes a chance.
    for (let round = 0; round < 3; round++) {
      const goodsId = await t.listOnSale(t.seller);
      const buyers = await verifiedUsers(5);
      const [offShelf, ...orders] = await Promise.all([
        t.service.call('POST', '/goods/k1/upDown', { id: goodsId, state: 2 }, { token: t.seller }),
        ...buyers.map((token) =>
          t.service.call(
            'POST',
            '/order/create',
            { id: goodsId, phone: '13912345678', guarantee: 0 },
            { token },
          ),
        ),
      ]);
      const ordered = orders.filter((a) => a.code === 200).length;
      // Exactly one side may win. If the seller's change succeeds the sum is 0 + 1, if a buyer
      // gets the goods it is 1 + 0. A sum of 2 would mean an order on goods off sale or two orders
      // on one goods, and 0 that everybody was refused.
      expect(ordered + (offShelf.code === 200 ? 1 : 0)).toBe(1);
    }
  });

  it('never leaves an order on the goods of an account closed at the same moment', async () => {
    for (let round = 0; round < 3; round++) {
      // A new seller each round, because a successful cancel closes the account for good as far as
      // this test is concerned.
      const [seller] = await verifiedUsers(1);
      const goodsId = await t.listOnSale(seller);
      const buyers = await verifiedUsers(5);
      const [closed, ...orders] = await Promise.all([
        t.service.call('POST', '/users/cancel', {}, { token: seller }),
        ...buyers.map((token) =>
          t.service.call(
            'POST',
            '/order/create',
            { id: goodsId, phone: '13912345678', guarantee: 0 },
            { token },
          ),
        ),
      ]);
      const ordered = orders.filter((a) => a.code === 200).length;
      // The same exclusive sum as for taking goods off sale: either the account closed and no
      // order went through, or one order did and closing was refused.
      expect(ordered + (closed.code === 200 ? 1 : 0)).toBe(1);
    }
  });

  it('stores every order when users buy from each other at once', async () => {
    // Each user sells to every other and buys from every other: orders lock buyer and seller alike.
    const users = await verifiedUsers(6);
    // Gives each of the six users five goods, one for each other user. `slice(1)` serves only for
    // its length.
    const shelves = await Promise.all(
      users.map((token) => Promise.all(users.slice(1).map(() => t.listOnSale(token)))),
    );
    // Gives each buyer a different item of each seller's shelf, so the 30 orders never compete for
    // goods and only the locks on users can clash. The distance from seller to buyer, less one, is
    // the index: buyer 0 and seller 4 give (0 - 4 + 6) % 6 - 1 = 1. It stays within 0 to 4 because
    // a user is never paired with itself.
    const orders = users.flatMap((buyer, b) =>
      users.flatMap((_, s) =>
        s === b ? [] : [{ buyer, goodsId: shelves[s][((b - s + users.length) % users.length) - 1] }],
      ),
    );
    const answers = await Promise.all(
      orders.map(({ buyer, goodsId }) =>
        t.service.call(
          'POST',
          '/order/create',
          { id: goodsId, phone: '13912345678', guarantee: 0 },
          { token: buyer },
        ),
      ),
    );
    // Nothing here is a legitimate refusal, so a deadlock between two users buying from each other
    // would show up as a failed answer.
    expect(answers.filter((a) => a.code !== 200)).toEqual([]);
  });

  it('pays the whole balance out to one of 10 withdrawals sent at once', async () => {
    const [user] = await verifiedUsers(1);
    // The fixture's users are known by their tokens. Sessions store only a token's digest, so the
    // user's id is looked up through that.
    const { id } = await t.staff.db
      .selectFrom('sessions')
      .select('user_id as id')
      .where('token_hash', '=', digest(user))
      .executeTakeFirstOrThrow();
    // In cents, the same sum as the 123.45 each request below asks for, so one withdrawal uses up
    // everything.
    await t.setAvailable(id, 12_345);
    const answers = await all(10, () =>
      t.service.call(
        'POST',
        '/withdraw/apply',
        { name: '张三', account: 'zhangsan@pay', money: '123.45', type: 2 },
        { token: user },
      ),
    );
    expect(codes(answers).filter((code) => code === 200)).toHaveLength(1);
    const held = await t.staff.db
      .selectFrom('users')
      .select(['balance_cents', 'frozen_cents'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Applying freezes the money without taking it from the balance: 12,345 minus 12,345 leaves
    // nothing for a second request. A second one let through would have frozen 24,690.
    expect(held).toEqual({ balance_cents: 12_345, frozen_cents: 12_345 });
    const withdrawals = await t.staff.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', id)
      .execute();
    expect(withdrawals).toHaveLength(1);

    // The payout of the one stored withdrawal is raced as well, now from the staff side.
    const payouts = await all(10, () => t.admin('payout', String(withdrawals[0].id)));
    expect(payouts.filter((p) => p.ok)).toHaveLength(1);
    const after = await t.staff.db
      .selectFrom('users')
      .select(['balance_cents', 'frozen_cents'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Paying out takes the sum from both balance and frozen, 12,345 - 12,345 = 0. A payout applied
    // twice would leave both figures at -12,345.
    expect(after).toEqual({ balance_cents: 0, frozen_cents: 0 });
  });

  it('moves an order on once when staff send each step many times at once', async () => {
    const goodsId = await t.listOnSale(t.seller);
    const order = await t.service.call(
      'POST',
      '/order/create',
      { id: goodsId, phone: '13912345678', guarantee: 0 },
      { token: t.buyer },
    );
    const orderNo = order.data.orderNo as string;
    // The steps must run in this order, each starting from the state the one before left. All
    // eight calls of a step finish before the next step is sent, so just the calls within a step
    // race.
    for (const step of ['paid', 'delivered', 'complete']) {
      const results = await all(8, () => t.admin(step, orderNo));
      expect(results.filter((r) => r.ok)).toHaveLength(1);
    }
    const credits = await t.staff.db
      .selectFrom('ledger_entries')
      .select('amount_cents')
      .where('kind', '=', 'proceeds_held')
      .where('order_id', '=', order.data.id)
      .execute();
    // Counts the ledger as well as the answers: a step that credited the proceeds twice while
    // reporting one success would be caught here.
    expect(credits).toHaveLength(1);
  });

  it('voids a code after five wrong guesses even when ten arrive at once', async () => {
    const phone = '17100000001';
    await t.service.call('POST', '/login/phoneCode', { phone, code: '730', is: 1 });
    const code = t.service.sms.lastCode(phone)!;
    // Picks a guess sure to differ from the code sent, even if that code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await all(10, () =>
      t.service.call('POST', '/login/phoneLogin', { phone, telCode: wrong }),
    );
    // The ten guesses must be counted one after another: five use up the attempts and the other
    // five find the code void. If guesses read the same count at once, more than five would get
    // the plain "wrong code" answer.
    expect(answers.filter((a) => a.message === '验证码错误!')).toHaveLength(5);
    expect(answers.filter((a) => a.message === '验证码错误次数过多,请重新获取!')).toHaveLength(5);
    // The right code is refused too, which shows that the code itself is void and not merely that
    // wrong guesses are turned away.
    const right = await t.service.call('POST', '/login/phoneLogin', { phone, telCode: code });
    expect(right.message).toBe('验证码错误次数过多,请重新获取!');
  });

  it('sends one code to a number asked for ten times at once', async () => {
    const phone = '17100000002';
    const answers = await all(10, () =>
      t.service.call('POST', '/login/phoneCode', { phone, code: '730', is: 1 }),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // One row means that the nine refused requests stored no code either.
    const stored = await t.staff.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute();
    expect(stored).toHaveLength(1);
  });

  // Needs a second connection with an open transaction and PostgreSQL's view of waiting sessions,
  // so it runs only when the tests use PostgreSQL.
  it.runIf(testPostgres)(
    'tells a staff login added while another adds the same one that it exists',
    async () => {
      // The other addition is stored but not committed yet when this one looks and inserts.
      const other = new pg.Client({ connectionString: t.service.database.databaseUrl });
      await other.connect();
      try {
        await other.query('BEGIN');
        await other.query(
          "INSERT INTO staff (login, display_name, password_hash, state, created_at, updated_at) VALUES ('at.once', '', 'x', 1, 0, 0)",
        );
        // Deliberately not awaited, as it cannot finish before the other transaction does. The
        // catch turns the expected refusal into a value, so it is not reported as an unhandled
        // rejection during the polling.
        const adding = addStaff(commandLineStore(t.staff.db), {
          login: 'at.once',
          displayName: '王同时',
          password: 'Qz8!vR2#mK7$wL4^',
        }).catch((error: unknown) => error);
        // Waits until one session of this database is held up by a lock, which is the addition
        // blocked on the other's uncommitted login. Committing sooner could let it find the login
        // with an ordinary look, and the race would go untested.
        await expect
          .poll(async () => {
            const { rows } = await other.query<{ n: number }>(
              "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
            );
            return rows[0].n;
          })
          .toBe(1);
        await other.query('COMMIT');
        expect(((await adding) as Error).message).toBe('员工 at.once 已存在!');
      } finally {
        // Closing the connection also rolls back a transaction still open after a failed poll,
        // which frees the waiting addition.
        await other.end();
      }
    },
  );

  it('keeps one favourite when it is added ten times at once', async () => {
    const goodsId = await t.listOnSale(t.seller);
    const answers = await all(10, () =>
      t.service.call('POST', '/goods/k2/collection', { id: goodsId, state: 1 }, { token: t.buyer }),
    );
    // Adding a favourite again is no error: all ten get 200, though only one row may result.
    expect(new Set(codes(answers))).toEqual(new Set([200]));
    const rows = await t.staff.db
      .selectFrom('favourites')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('keeps one offer awaiting its deposit when a buyer makes several at once', async () => {
    const goodsId = await t.listOnSale(t.seller, { bargain: 1 });
    // The answers are left unchecked, since what matters is how many offers remain in state 0
    // afterwards, not which request made the one that stays.
    await all(5, () =>
      t.service.call('POST', '/bargain/pays/create', { goodsId, intendedMoney: 90 }, { token: t.buyer }),
    );
    const waiting = await t.staff.db
      .selectFrom('bargain_offers')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where('state', '=', 0)
      .execute();
    expect(waiting).toHaveLength(1);
  });
});
