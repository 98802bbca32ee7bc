/*
 * Drives the trading service with random streams of steps and then checks in the database that the
 * money adds up. Each stream builds a fresh world of four members and two listed goods, feeds its
 * generated steps one after another to the step runner, and ends with a single pass over the
 * books. Steps find their targets by wrapping random numbers over the ids the world has gathered,
 * so a step with nothing to act on ends quietly. The fixture, its database and its clock are
 * shared by all the streams, so rows and elapsed time carry over from one to the next.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { settleDueOffers } from '../bargains/service';
import { openClaimStates } from '../claims/rules';
import { ClaimState, ProceedsState } from '../db/schema';
import { marketDay } from '../http/format';
import { verifiedMember } from '../testing/users';
import { debtKinds } from './ledger';
import { releaseDueProceeds } from './service';

// Random streams of what buyers, sellers and staff do, each step through the service or the staff's
// command line as they would; after each stream the books must still balance.
const hour = 60 * 60 * 1000;
let t: TradingFixture;
// A settlement hold of 24 hours lies within the 1 to 30 hours one wait step can cover, so a stream
// sees proceeds both before and after their release.
beforeAll(async () => {
  // The streams are many people acting from one address: the per-address limit is not what they test.
  t = await startTradingFixture({
    tradeRules: { settlementHoldMs: 24 * hour },
    rateLimitPerMinute: 1_000_000,
  });
});
afterAll(() => t.close());

interface Member {
  id: number;
  token: string;
}

/**
 * The session has to outlast the stream that uses it: 80 steps of at most 30 hours move the clock
 * 2,400 hours, well inside the 10,000 granted here.
 */
const member = (): Promise<Member> =>
  verifiedMember(t.staff.db, { now: t.service.now(), sessionMs: 10_000 * hour });

/**
 * Wraps any natural number onto the list, so the generator needs no knowledge of how much the
 * world holds: index 7 over three items gives the item at position 1. An empty list gives
 * undefined, which callers check for unless the list is the members, which is filled from the
 * start.
 */
const pick = <T>(items: readonly T[], index: number): T | undefined =>
  items.length ? items[index % items.length] : undefined;

/**
 * Options without a weight count as 1, which makes the total 35: progress and claimProgress come
 * up 6 times in 35 each, and an order 4 times in 35 from its two entries. The heavy weights push
 * trades and claims far enough along for money to move. A new kind also needs its own case in the
 * runner, or it does nothing.
 */
const step = fc.oneof(
  {
    arbitrary: fc.record({ kind: fc.constant('progress'), order: fc.nat(), grant: fc.boolean() }),
    weight: 6,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('order'),
      who: fc.nat(),
      goods: fc.nat(),
      guarantee: fc.integer({ min: 0, max: 2 }),
    }),
    weight: 3,
  },
  fc.record({ kind: fc.constant('list'), who: fc.nat(), price: fc.integer({ min: 50, max: 2000 }) }),
  fc.record({
    kind: fc.constant('order'),
    who: fc.nat(),
    goods: fc.nat(),
    guarantee: fc.integer({ min: 0, max: 2 }),
  }),
  fc.record({ kind: fc.constant('cancelOrder'), order: fc.nat() }),
  fc.record({ kind: fc.constantFrom('paid', 'delivered', 'complete', 'refund-grant'), order: fc.nat() }),
  fc.record({ kind: fc.constant('refund-refuse'), order: fc.nat() }),
  { arbitrary: fc.record({ kind: fc.constant('askRefund'), order: fc.nat() }), weight: 2 },
  fc.record({
    kind: fc.constant('offer'),
    who: fc.nat(),
    goods: fc.nat(),
    share: fc.integer({ min: 70, max: 100 }),
  }),
  fc.record({ kind: fc.constantFrom('offer-accept', 'offer-decline', 'offer-withdraw'), offer: fc.nat() }),
  fc.record({ kind: fc.constant('offShelf'), goods: fc.nat(), up: fc.boolean() }),
  {
    arbitrary: fc.record({
      kind: fc.constant('withdraw'),
      who: fc.nat(),
      share: fc.integer({ min: 1, max: 100 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({ kind: fc.constantFrom('payout', 'reject-withdrawal'), withdrawal: fc.nat() }),
    weight: 2,
  },
  fc.record({ kind: fc.constant('cancelAccount'), who: fc.nat() }),
  { arbitrary: fc.record({ kind: fc.constant('claim'), order: fc.nat() }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('claimProgress'),
      claim: fc.nat(),
      decision: fc.constantFrom('ask', 'pay', 'pay', 'refuse'),
      // The share of the most the claim may pay, in percent.
      share: fc.integer({ min: 1, max: 100 }),
    }),
    weight: 6,
  },
  { arbitrary: fc.record({ kind: fc.constant('wait'), hours: fc.integer({ min: 1, max: 30 }) }), weight: 2 },
);
/**
 * Inferred from the generator, so the switch on the kind narrows to exactly the fields generated
 * for it.
 */
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

/** A claim filed, and whether its trade's proceeds were still held then (they must stay so while it is open). */
interface FiledClaim {
  id: number;
  orderId: number;
  /**
   * Taken from the order as read just before the claim is filed. When it is false the closing
   * check skips the claim, since there were no held proceeds to keep.
   */
  heldWhenFiled: boolean;
}

/**
 * What this stream has created, added only after the service accepted it. Nothing is removed, so
 * later steps also hit orders, offers and claims that have already ended.
 */
interface World {
  claims: FiledClaim[];
  members: Member[];
  goods: { id: number; seller: Member }[];
  orders: number[];
  offers: number[];
  withdrawals: number[];
}

/**
 * Plays one step and records in the world what came of it. A refusal is an ordinary outcome here,
 * as many random steps come at the wrong moment; only a server error, a staff command whose output
 * starts with Error, or a lookup that finds no row fails the stream.
 */
async function run(world: World, s: Step): Promise<void> {
  // Lets every answer but a 500 through, so callers look for code 200 themselves before they
  // record anything.
  const call = async (path: string, token: string, params: Record<string, string | number> = {}) => {
    const answer = await t.service.call('POST', path, params, { token });
    expect(answer.code, `${path}: ${answer.message}`).not.toBe(500);
    return answer;
  };
  const admin = async (...args: string[]) => {
    const answer = await t.admin(...args);
    expect(answer.lines.join('\n')).not.toMatch(/^Error/);
  };
  switch (s.kind) {
    case 'list': {
      const seller = pick(world.members, s.who)!;
      const { state } = await t.staff.db
        .selectFrom('users')
        .select('state')
        .where('id', '=', seller.id)
        .executeTakeFirstOrThrow();
      // A seller in any other state ends the step here, before anything is published.
      if (state !== 1) return;
      const answer = await t.publish(seller.token, { price: s.price, bargain: 1 });
      if (answer.code !== 200) return;
      // The approval runs before the goods join the world, so later steps pick only goods that
      // have been put through it.
      await admin('approve', String(answer.data.id));
      world.goods.push({ id: answer.data.id, seller });
      return;
    }
    case 'order': {
      const goods = pick(world.goods, s.goods);
      // Buyer and goods are drawn independently, so a member may try to buy their own goods; the
      // answer decides whether an order is recorded.
      const buyer = pick(world.members, s.who)!;
      if (!goods) return;
      const answer = await call('/order/create', buyer.token, {
        id: goods.id,
        phone: '13712345678',
        guarantee: s.guarantee,
      });
      if (answer.code === 200) world.orders.push(answer.data.id);
      return;
    }
    case 'cancelOrder':
    case 'askRefund': {
      const orderId = pick(world.orders, s.order);
      if (orderId === undefined) return;
      const { buyer_id } = await t.staff.db
        .selectFrom('orders')
        .select('buyer_id')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      // The request must carry the token of the order's own buyer. The lookup finds one because
      // the world's orders were all placed by this stream's members.
      const buyer = world.members.find((m) => m.id === buyer_id)!;
      if (s.kind === 'cancelOrder') await call('/order/cancel', buyer.token, { id: orderId });
      else await call('/order/refund', buyer.token, { id: orderId, remark: '账号被找回' });
      return;
    }
    case 'progress': {
      // The step staff would take next on the order, as a trade goes: paid, handed over, completed, and
      // a refund the buyer asked for granted or refused.
      const orderId = pick(world.orders, s.order);
      if (orderId === undefined) return;
      const order = await t.staff.db
        .selectFrom('orders')
        .select(['state', 'delivered_at'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      // State 2 covers two steps, told apart by the delivery time: an order picked while it is
      // null gets 'delivered', and picked again once it is set gets 'complete'. A state not in the
      // table gives undefined and the step does nothing.
      const next = (
        {
          1: 'paid',
          2: order.delivered_at === null ? 'delivered' : 'complete',
          4: s.grant ? 'refund-grant' : 'refund-refuse',
        } as Record<number, string>
      )[order.state];
      if (next) await admin(next, String(orderId), '测试');
      return;
    }
    // These commands go out whatever state the order is in, unlike the progress step, so steps
    // that are out of order or repeated are tried too.
    case 'paid':
    case 'delivered':
    case 'complete':
    case 'refund-grant':
    case 'refund-refuse': {
      const orderId = pick(world.orders, s.order);
      if (orderId !== undefined) await admin(s.kind, String(orderId), '测试');
      return;
    }
    case 'offer': {
      const goods = pick(world.goods, s.goods);
      const buyer = pick(world.members, s.who)!;
      if (!goods) return;
      const price = await t.staff.db
        .selectFrom('goods')
        .select('price_cents')
        .where('id', '=', goods.id)
        .executeTakeFirstOrThrow();
      // Rounds up to a whole cent and then turns cents into the unit the request uses, so the
      // amount does not fall below the drawn share. With 9,999 cents and 70 percent, 6,999.3
      // becomes 7,000 cents, sent as 70.
      const amount = Math.ceil((price.price_cents * s.share) / 100) / 100;
      const answer = await call('/bargain/pays/create', buyer.token, {
        goodsId: goods.id,
        intendedMoney: amount,
      });
      if (answer.code !== 200) return;
      // Only the path of the returned URL is used, because the request is injected into the app in
      // process rather than sent over a network.
      await t.service.app.inject({
        method: 'POST',
        url: new URL(answer.data.url).pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      // The id comes from the table: the newest offer of this buyer on these goods. Finding none
      // fails the stream.
      const offer = await t.staff.db
        .selectFrom('bargain_offers')
        .select('id')
        .where('buyer_id', '=', buyer.id)
        .where('goods_id', '=', goods.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      world.offers.push(offer.id);
      return;
    }
    case 'offer-accept':
    case 'offer-decline':
    case 'offer-withdraw': {
      // Staff act on offers that are still open, mostly.
      const open = await t.staff.db
        .selectFrom('bargain_offers')
        .select('id')
        .where('state', 'in', [1, 2])
        .orderBy('id')
        .execute();
      // Three numbers in four choose among the open offers, and multiples of 4 choose from
      // everything this stream offered, ended or not. With three open offers, 5 takes the one at
      // position 2. The open list is not limited to this stream, so offers left by earlier ones
      // can be acted on as well.
      const offerId = pick(open.length && s.offer % 4 ? open.map((o) => o.id) : world.offers, s.offer);
      if (offerId !== undefined) await admin(s.kind, String(offerId));
      return;
    }
    case 'offShelf': {
      const goods = pick(world.goods, s.goods);
      if (goods) await call('/goods/k1/upDown', goods.seller.token, { id: goods.id, state: s.up ? 1 : 2 });
      return;
    }
    case 'withdraw': {
      const withMoney = await t.staff.db
        .selectFrom('users')
        .select('id')
        .where(
          'id',
          'in',
          world.members.map((m) => m.id),
        )
        .where('available_cents', '>', 0)
        .execute();
      // Narrows the draw to members with money available, as most withdrawals would otherwise end
      // at the balance check below.
      const who = pick(
        world.members.filter((m) => withMoney.some((u) => u.id === m.id)),
        s.who,
      );
      if (!who) return;
      const { availableBalance } = (await call('/user/details/getMyBalance', who.token)).data ?? {};
      if (!(availableBalance > 0)) return;
      // The balance times the percentage is already a number of cents, so rounding down and
      // dividing by 100 gives the amount: 10.50 at 33 percent is 346.5, hence 3.46. A tiny share
      // would round to nothing, so 0.01 is the least asked for.
      const money = Math.max(Math.floor(availableBalance * s.share) / 100, 0.01);
      const answer = await call('/withdraw/apply', who.token, {
        money,
        type: 2,
        account: 'a@pay',
        name: '张三',
      });
      if (answer.code !== 200) return;
      const { id } = await t.staff.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', who.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      world.withdrawals.push(id);
      return;
    }
    case 'payout':
    case 'reject-withdrawal': {
      const pending = await t.staff.db
        .selectFrom('withdrawals')
        .select('id')
        .where('state', '=', 0)
        .orderBy('id')
        .execute();
      // Chosen as for offers: usually a pending withdrawal, from whichever stream, and for
      // multiples of 4 any that this stream made, which may already be settled.
      const id = pick(
        pending.length && s.withdrawal % 4 ? pending.map((w) => w.id) : world.withdrawals,
        s.withdrawal,
      );
      if (id !== undefined) await admin(s.kind, String(id), '测试');
      return;
    }
    case 'claim': {
      // Mostly a trade that can be claimed; now and then any order, which is refused.
      const claimable = await t.staff.db
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', world.orders.length ? world.orders : [0])
        .where('state', 'in', [3, 5])
        .where('guarantee', '>', 0)
        .where((eb) =>
          eb.not(
            eb.exists(eb.selectFrom('claims').select('id').whereRef('claims.order_id', '=', 'orders.id')),
          ),
        )
        .execute();
      // Multiples of 4, or a stream with nothing claimable, fall back to all its orders. If there
      // are none of those either, the result is undefined and the step ends.
      const orderId = pick(
        claimable.length && s.order % 4 ? claimable.map((o) => o.id) : world.orders,
        s.order,
      );
      if (orderId === undefined) return;
      // Read before the claim is filed, so the proceeds state kept with it is the one from that
      // moment.
      const order = await t.staff.db
        .selectFrom('orders')
        .select(['buyer_id', 'proceeds_state'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      const buyer = world.members.find((m) => m.id === order.buyer_id)!;
      // The upload comes first because the claim request carries the reference it returns.
      const picture = await t.upload(buyer.token, await pngBytes(), { path: '/upload/claim' });
      if (picture.code !== 200) return;
      const answer = await call('/claim/create', buyer.token, {
        orderId,
        story: '账号被原号主找回',
        happenedOn: marketDay(t.service.now()),
        phone: '13712345678',
        pictures: picture.data[0],
      });
      if (answer.code === 200)
        world.claims.push({ id: answer.data.id, orderId, heldWhenFiled: order.proceeds_state === 1 });
      return;
    }
    case 'claimProgress': {
      // The step the claim can take next: taken up, then more evidence asked (and added by its buyer),
      // paid at a share of the most it may pay, or refused.
      const open = await t.staff.db
        .selectFrom('claims')
        .select('id')
        .where('state', 'in', openClaimStates)
        .orderBy('id')
        .execute();
      const openIds = open.map((c) => c.id);
      // Only this stream's claims can be picked, because the world holds what was recorded at
      // filing. If the open ones all belong to earlier streams, the filtered list is empty and the
      // step ends.
      const filed = pick(
        open.length && s.claim % 4 ? world.claims.filter((c) => openIds.includes(c.id)) : world.claims,
        s.claim,
      );
      if (!filed) return;
      const claim = await t.staff.db
        .selectFrom('claims as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .select(['c.state', 'c.buyer_id', 'o.price_cents', 'o.guarantee'])
        .where('c.id', '=', filed.id)
        .executeTakeFirstOrThrow();
      const id = String(filed.id);
      // A claim in state 0 is taken up whatever the decision says. The last branch takes all that
      // the others leave: a refusal in state 1 or 2, and any step on a claim that has already
      // ended.
      if (claim.state === 0) await admin('claim-review', id);
      else if (claim.state === 2 && s.decision !== 'refuse') {
        const buyer = world.members.find((m) => m.id === claim.buyer_id)!;
        await call('/claim/evidence', buyer.token, { id: filed.id, note: '找回通知截图' });
      } else if (claim.state === 1 && s.decision === 'ask') await admin('claim-ask', id, '请补充找回通知');
      else if (claim.state === 1 && s.decision === 'pay') {
        // Guarantee 2 doubles the ceiling to twice the price. For a price of 30,001 cents that is
        // 60,002, and a 33 percent share rounds down to 19,800 cents, passed as "198.00". The
        // floor of one cent keeps a small share from becoming zero.
        const cap = claim.guarantee === 2 ? claim.price_cents * 2 : claim.price_cents;
        const cents = Math.max(Math.floor((cap * s.share) / 100), 1);
        await admin('claim-pay', id, (cents / 100).toFixed(2));
      } else await admin('claim-refuse', id, '证据不足');
      return;
    }
    // The member stays in the world, so later steps go on using their token and whatever orders
    // and money they had.
    case 'cancelAccount': {
      const who = pick(world.members, s.who)!;
      await call('/users/cancel', who.token);
      return;
    }
    case 'wait':
      // The clock has to move before the two settling calls, or what falls due in this wait would
      // be left for the next one. Short waits add up: 10 and then 15 hours pass the 24 hour hold.
      t.service.advance(s.hours * hour);
      // What the housekeeping settles when the time has come.
      await releaseDueProceeds(t.staffStore());
      await settleDueOffers(t.staffStore());
      return;
  }
}

/**
 * Only reads, and looks at whole tables rather than this stream's rows, so what earlier streams
 * left is checked again each time. The world is needed only for the last check, on claims that are
 * still open.
 */
async function assertBooksBalance(world: World): Promise<void> {
  const users = await t.staff.db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.balance_cents',
      'u.available_cents',
      'u.held_cents',
      'u.frozen_cents',
      'u.deposit_cents',
    ])
    .select((eb) => {
      // Builds a new subquery per call, tied to the user of the outer row, so each sum and the
      // debt test cover that user's entries alone.
      const entries = () => eb.selectFrom('ledger_entries as e').whereRef('e.user_id', '=', 'u.id');
      const sum = (column: 'available_cents' | 'held_cents' | 'frozen_cents' | 'deposit_cents') =>
        entries().select((x) => x.fn.coalesce(x.fn.sum<number>(`e.${column}`), x.val(0)).as('s'));
      return [
        sum('available_cents').as('available_sum'),
        sum('held_cents').as('held_sum'),
        sum('frozen_cents').as('frozen_sum'),
        sum('deposit_cents').as('deposit_sum'),
        eb.exists(entries().select('e.id').where('e.kind', 'in', debtKinds)).as('has_debt'),
      ];
    })
    .execute();
  for (const u of users) {
    // Both lists must keep the same order of available, held, frozen and deposit. The sums go
    // through Number because a database driver may hand them back as another type.
    expect(
      [Number(u.available_sum), Number(u.held_sum), Number(u.frozen_sum), Number(u.deposit_sum)],
      `user ${u.id}`,
    ).toEqual([u.available_cents, u.held_cents, u.frozen_cents, u.deposit_cents]);
    // The deposit is left out of the total, just as when entries are posted: −500 available, 2,000
    // held and nothing frozen make 1,500, whatever the deposit.
    expect(u.balance_cents).toBe(u.available_cents + u.held_cents + u.frozen_cents);
    expect(Math.min(u.held_cents, u.frozen_cents, u.deposit_cents)).toBeGreaterThanOrEqual(0);
    // Any debt entry in the user's history is enough, whether or not it is the one that took the
    // balance down.
    if (u.available_cents < 0) expect(Boolean(u.has_debt), `user ${u.id} below zero`).toBe(true);
  }

  const offers = await t.staff.db
    .selectFrom('bargain_offers')
    .select(['id', 'state', 'deposit_cents', 'deposit_outcome'])
    .execute();
  const entries = await t.staff.db
    .selectFrom('ledger_entries')
    .select(['offer_id', 'kind', 'deposit_cents'])
    .where('offer_id', 'is not', null)
    .execute();
  for (const offer of offers) {
    const own = entries.filter((e) => e.offer_id === offer.id);
    const paid = own.filter((e) => e.kind === 'deposit_paid');
    // The kinds that end a deposit. A new way of ending one has to be added here, or its offers
    // fail the count below.
    const endings = own.filter((e) =>
      ['deposit_refunded', 'deposit_counted', 'deposit_forfeited'].includes(e.kind),
    );
    // Entries are signed, so this is what is still held for the offer: 5,000 paid in gives 5,000,
    // and an ending of −5,000 brings it to 0.
    const held = own.reduce((sum, e) => sum + e.deposit_cents, 0);
    expect(paid.length, `offer ${offer.id}`).toBeLessThanOrEqual(1);
    if (offer.state === 1 || offer.state === 2) {
      expect([paid.length, endings.length, held], `open offer ${offer.id}`).toEqual([
        1,
        0,
        offer.deposit_cents,
      ]);
    } else {
      // An ended offer has as many endings as payments, which is one each, or none at all if its
      // deposit was never paid.
      expect([endings.length, held], `ended offer ${offer.id}`).toEqual([paid.length, 0]);
      // The stored outcome must name the same ending as the entry, so 'refunded' goes with
      // 'deposit_refunded'. An unpaid offer has no ending to compare.
      if (paid.length) expect(endings[0].kind).toBe(`deposit_${offer.deposit_outcome}`);
    }
  }

  // Each seller's held money is the proceeds their held trades still hold.
  const held = await t.staff.db
    .selectFrom('orders')
    .select(['seller_id', (eb) => eb.fn.sum<number>('proceeds_cents').as('cents')])
    .where('proceeds_state', '=', ProceedsState.held)
    .groupBy('seller_id')
    .execute();
  for (const u of users) {
    // A seller with no held trades is missing from the grouped rows and counts as 0, so any held
    // money on their row would show up.
    const cents = Number(held.find((h) => h.seller_id === u.id)?.cents ?? 0);
    expect(cents, `held proceeds of user ${u.id}`).toBe(u.held_cents);
  }

  // A paid claim paid its buyer once and took the same from its seller; no other claim moved money.
  const claims = await t.staff.db
    .selectFrom('claims')
    .select(['id', 'order_id', 'buyer_id', 'seller_id', 'state', 'amount_cents'])
    .execute();
  const claimEntries = await t.staff.db
    .selectFrom('ledger_entries')
    .select(['order_id', 'user_id', 'kind', 'amount_cents'])
    .where('kind', 'in', ['claim_paid', 'claim_taken', 'claim_debt'])
    .execute();
  for (const claim of claims) {
    // These entries name the order and not the claim, so the match relies on an order having one
    // claim; a second would be compared with the first one's entries.
    const own = claimEntries.filter((e) => e.order_id === claim.order_id);
    const fromSeller = own.filter((e) => e.kind !== 'claim_paid');
    if (claim.state === ClaimState.paid) {
      expect(
        own.filter((e) => e.kind === 'claim_paid'),
        `claim ${claim.id}`,
      ).toEqual([
        {
          order_id: claim.order_id,
          user_id: claim.buyer_id,
          kind: 'claim_paid',
          amount_cents: claim.amount_cents,
        },
      ]);
      expect(fromSeller.every((e) => e.user_id === claim.seller_id)).toBe(true);
      // The amount may be split between money taken and debt. For a claim of 10,000 against 4,000
      // held and 1,000 available, the entries are −5,000 taken and −5,000 debt, together −10,000.
      // With no entries at all the sum is 0 and this fails, though the check above would pass.
      expect(fromSeller.reduce((sum, e) => sum + e.amount_cents, 0)).toBe(-claim.amount_cents);
    } else expect(own, `unpaid claim ${claim.id}`).toEqual([]);
  }
  // The proceeds of a trade whose claim is open stay held, however long it waits.
  const orders = await t.staff.db.selectFrom('orders').select(['id', 'proceeds_state']).execute();
  for (const filed of world.claims) {
    const claim = claims.find((c) => c.id === filed.id)!;
    // A claim that has ended no longer keeps the proceeds held, so only those still open are
    // looked at.
    if (!filed.heldWhenFiled || !(openClaimStates as readonly number[]).includes(claim.state)) continue;
    expect(orders.find((o) => o.id === filed.orderId)!.proceeds_state, `claim ${claim.id}`).toBe(
      ProceedsState.held,
    );
  }
}

describe('the ledger', () => {
  it('keeps every balance the sum of its entries, every deposit ended once and every claim paid once, whatever happens', async () => {
    // Forty streams of 40 to 80 steps make 1,600 to 3,200 steps, hence the long timeout. On a
    // failure fast-check reruns shorter streams against the same database.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 40, maxLength: 80 }), async (steps) => {
        // Four members are few enough that the random picks keep meeting, so the same person buys,
        // sells, owes and withdraws within one stream.
        const world: World = {
          claims: [],
          members: await Promise.all([member(), member(), member(), member()]),
          goods: [],
          orders: [],
          offers: [],
          withdrawals: [],
        };
        // Each stream starts with goods on sale, so orders and offers have something to act on.
        for (const [i, price] of [300, 800].entries()) await run(world, { kind: 'list', who: i, price });
        for (const s of steps) await run(world, s);
        await assertBooksBalance(world);
      }),
      { numRuns: 40 },
    );
  }, 240_000);
});
