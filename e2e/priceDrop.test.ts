/*
 * Takes two favourites through a seller's price change and checks that the favourites page marks
 * just the one that got cheaper. The seller acts through service calls and the buyer in a phone
 * page. The order matters: both goods are favourited at their first prices, one is then relisted
 * lower, and only then is the favourites page opened.
 */
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  callService,
  openPhone,
  screenshot,
  sharedStack,
  shownMessages,
  signIn,
  topScreen,
} from './harness';
import { listOnSale, tokenOf } from './listings';

const stack = sharedStack();

const buyer = '13800000001';
const seller = '13800000002';

describe('price-drop marks on favourites', () => {
  it('marks a favourite whose seller lowered the price, by exactly how much', async () => {
    const sellerToken = await tokenOf(stack, seller);
    const cheaper = { title: '全皮肤 国服百强 秒发', price: 300 };
    const steady = { title: '满级 双区账号 可议', price: 150 };
    const cheaperId = await listOnSale(stack, sellerToken, cheaper);
    const steadyId = await listOnSale(stack, sellerToken, steady);

    const page = await openPhone(stack);
    const buyerToken = await signIn(stack, page, buyer);
    // Waiting for the pressed heart keeps the next navigation from leaving before the favourite
    // has been set.
    for (const id of [steadyId, cheaperId]) {
      await page.goto(`${stack.appUrl}#/pages/details/details?id=${id}`);
      const heart = topScreen(page).getByRole('button', { name: '收藏' });
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
      await heart.click();
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    }

    // The seller changes the price; the change passes review again before the goods is back on sale.
    await listOnSale(stack, sellerToken, { ...cheaper, id: cheaperId, price: '268.7' });
    const detail = await callService<{ price: number; state: number }>(
      stack,
      '/goods/detail',
      { id: cheaperId },
      buyerToken,
      'GET',
    );
    expect(detail.data).toMatchObject({ price: 268.7, state: 1 });

    await page.goto(`${stack.appUrl}#/pages/collect/collect`);
    // The address differs only in its hash, so goto alone keeps the running app; the reload makes
    // it start anew after the price change.
    await page.reload();
    const row = (title: string) => topScreen(page).getByRole('link').filter({ hasText: title });
    await row(cheaper.title).waitFor();
    // 300 − 268.7 = 31.3, written without a trailing zero.
    await expect
      .poll(() =>
        row(cheaper.title)
          .getByText(/^降价 ￥/)
          .innerText(),
      )
      .toBe('降价 ￥31.3');
    await expect.poll(() => row(cheaper.title).innerText()).toContain('￥268.7');
    // Counted once without polling, which is late enough because the other row has already drawn
    // its mark.
    expect(
      await row(steady.title)
        .getByText(/^降价 ￥/)
        .count(),
    ).toBe(0);
    await expect.poll(() => shownMessages(page).count()).toBe(0);
    await animationsDone(page);
    await screenshot(page, 'favourites-price-drop');
    expect(page.errors).toEqual([]);
  });
});
