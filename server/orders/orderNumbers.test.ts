/*
 * Checks that an order still gets a number when its millisecond has none left. The fixture's clock
 * is frozen, so the test can store all 10,000 numbers of that instant itself, then order through
 * the real route and look at which number comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { OrderState } from '../db/schema';

// The clock stands still: every order is placed in the same millisecond.
const at = Date.now();
let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture({ now: () => at });
});
afterAll(() => t.close());

describe('order numbers', () => {
  it('are drawn again when every number of the millisecond is taken', async () => {
    const goodsId = await t.listOnSale(t.seller);
    const { id: buyerId } = await t.staff.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const goods = await t.staff.db
      .selectFrom('goods')
      .select(['seller_id', 'price_cents'])
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    // Zero padding makes the suffixes run from 0000 to 9999, so n = 7 gives 0007 and no four-digit
    // ending stays free. The rows are cancelled because an order awaiting payment or paid would
    // make createOrder refuse the goods as already ordered.
    const taken = Array.from({ length: 10_000 }, (_, n) => ({
      order_no: `VT${at}${String(n).padStart(4, '0')}`,
      buyer_id: buyerId,
      seller_id: goods.seller_id,
      goods_id: goodsId,
      price_cents: goods.price_cents,
      guarantee: 0,
      guarantee_fee_cents: 0,
      service_charge_cents: 0,
      total_cents: goods.price_cents,
      phone: '13912345678',
      state: OrderState.cancelled,
      created_at: at,
      updated_at: at,
    }));
    // Each row binds 13 values, so a batch binds 13,000; one insert of everything would bind
    // 130,000, and databases cap the parameters of a statement.
    for (let start = 0; start < taken.length; start += 1000) {
      await t.staff.db
        .insertInto('orders')
        .values(taken.slice(start, start + 1000))
        .execute();
    }

    const placed = await t.service.call(
      'POST',
      '/order/create',
      { id: goodsId, phone: '13912345678', guarantee: 0 },
      { token: t.buyer },
    );
    expect(placed.code, placed.message).toBe(200);
    // The number moves on to the next millisecond although the clock has not.
    expect(placed.data.orderNo).toMatch(new RegExp(`^VT${at + 1}\\d{4}$`));
  });
});
