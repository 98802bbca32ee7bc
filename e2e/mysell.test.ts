/*
 * Takes a seller's listings through their states and checks that the tabs of the seller's own list
 * follow. Listings are created through the service and reviewed by admin commands, while shelving,
 * unshelving and correcting are done by tapping in the phone app. The tests share one seller and
 * one stack, so a listing is found by a title made unique with the time, and the last test relies
 * on a tab that the others leave empty.
 */
import { describe, expect, it } from 'vitest';
import { catalogueOf, createListing, uploadScreenshot } from './listings';
import { openPhone, screenshot, settled, sharedStack, signIn, topScreen, type PhonePage } from './harness';

const stack = sharedStack();

const seller = '13800000002';

/**
 * Reads the route of the screen on top once, without waiting for a change, so callers poll it
 * after navigating.
 */
const screenOf = (page: PhonePage) => topScreen(page).getAttribute('data-screen');
const toastText = (page: PhonePage) => page.locator('.van-toast:visible').innerText();

/** A listing of game 1 as the publish form sends it, waiting for review. */
async function listingUnderReview(token: string, title: string): Promise<number> {
  // Area and rank are looked up by their labels, so the test holds no ids of the catalogue. The
  // area must have at least one server, because the first one is taken.
  const catalogue = await catalogueOf(stack, 1);
  const area = catalogue.area('安卓QQ区');
  const servers = await catalogue.servers(area.id);
  return createListing(stack, token, {
    gameId: 1,
    title,
    areaId: area.id,
    serverId: servers[0].id,
    images: await uploadScreenshot(stack, token, title),
    source: 1,
    account: 'shelf_acc',
    price: '300',
    phone: seller,
    rank: catalogue.option('rank', '星耀').id,
    skins: '42',
  });
}

/**
 * The click finds a tab whose name contains the text; the poll then requires the selected tab to
 * read exactly that, so callers go on only after the switch.
 */
async function openTab(page: PhonePage, name: string) {
  const screen = topScreen(page);
  await screen.getByRole('tab', { name }).click();
  await expect.poll(() => screen.getByRole('tab', { selected: true }).innerText()).toBe(name);
}

describe('my listings', () => {
  it('follows a listing from review onto the shelf, off it and back on', async () => {
    const page = await openPhone(stack);
    await page.waitForLoadState('networkidle');
    const token = await signIn(stack, page, seller);
    // The time keeps the title apart from other listings of this seller, so the row filter finds
    // one article.
    const title = `上下架测试号${Date.now()}`;
    const id = await listingUnderReview(token, title);

    // Changing the hash moves within the running app and does not load the document again.
    await page.evaluate(() => (location.hash = '#/pages/mysell/mysell?state=3'));
    await expect.poll(() => screenOf(page)).toBe('pages/mysell/mysell');
    const screen = topScreen(page);
    // Resolved at each use, so the same locator means the listing in whichever tab is open.
    const row = screen.getByRole('article').filter({ hasText: title });
    await row.waitFor();
    await expect.poll(() => row.getByText('审核中', { exact: true }).count()).toBe(1);
    await settled(page);
    await screenshot(page, 'mysell-under-review');

    await row.getByRole('button', { name: '催审客服' }).click();
    const contact = page.getByRole('dialog', { name: '联系客服' });
    await contact.waitFor();
    // A click near the corner of the page falls outside the dialog and closes it.
    await page.mouse.click(10, 10);
    await contact.waitFor({ state: 'hidden' });

    await stack.admin('approve', String(id));
    await openTab(page, '上架中');
    await row.getByRole('button', { name: '下架商品' }).waitFor();
    await settled(page);
    await screenshot(page, 'mysell-on-sale');

    await row.getByRole('button', { name: '下架商品' }).click();
    const takeOff = page.getByRole('dialog', { name: '确认下架该订单?' });
    await takeOff.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('下架成功!');
    // The listing no longer belongs in this tab. Waiting until it is gone keeps the next steps
    // from finding the old row after the tab changes.
    await expect.poll(() => row.count(), { timeout: 6000 }).toBe(0);

    await openTab(page, '已下架');
    await row.getByRole('button', { name: '上架商品' }).waitFor();
    await settled(page);
    await screenshot(page, 'mysell-off-sale');
    await row.getByRole('button', { name: '上架商品' }).click();
    await page.getByRole('dialog', { name: '确认上架该订单?' }).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('上架成功!');
    // As above, the row has to leave the tab of unshelved listings before the other tab is
    // searched for it.
    await expect.poll(() => row.count(), { timeout: 6000 }).toBe(0);
    await openTab(page, '上架中');
    await row.getByRole('button', { name: '下架商品' }).waitFor();

    // A preview is the goods detail; coming back reloads the tab.
    await row.getByRole('button', { name: title }).click();
    await expect.poll(() => screenOf(page)).toBe('pages/details/details');
    // Goes back through the browser's history, not by a button of the app.
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('pages/mysell/mysell');
    await row.waitFor();
    expect(page.errors).toEqual([]);
  });

  it('shows why a review failed and reopens that listing in the publish form', async () => {
    const page = await openPhone(stack);
    await page.waitForLoadState('networkidle');
    const token = await signIn(stack, page, seller);
    const title = `被拒的号${Date.now()}`;
    const id = await listingUnderReview(token, title);
    // The reason given here is the text the seller must later read in the row.
    await stack.admin('refuse', String(id), '标题含联系方式');

    await page.evaluate(() => (location.hash = '#/pages/mysell/mysell?state=4'));
    const screen = topScreen(page);
    const row = screen.getByRole('article').filter({ hasText: title });
    await row.getByText('失败原由:标题含联系方式').waitFor();
    await expect.poll(() => row.getByText('审核失败', { exact: true }).count()).toBe(1);
    await settled(page);
    await screenshot(page, 'mysell-refused');

    await openTab(page, '全部');
    await row.waitFor();
    await settled(page);
    await screenshot(page, 'mysell-all');
    await row.getByRole('button', { name: '重新修改' }).click();
    await expect.poll(() => screenOf(page)).toBe('pages/sell_details/sell_details');
    // The title in the field shows that the form was filled from the refused listing and not
    // opened blank.
    await expect.poll(() => topScreen(page).getByLabel('商品标题').inputValue()).toBe(title);
    await expect.poll(() => page.title()).toBe('修改商品');
    expect(page.errors).toEqual([]);
  });

  it('shows the empty text to a seller without listings in a tab', async () => {
    const page = await openPhone(stack);
    await page.waitForLoadState('networkidle');
    await signIn(stack, page, seller);
    // The seller does have listings from the tests above, one on sale and one refused, but none in
    // this tab, so the empty text belongs to the tab and not to the seller.
    await page.evaluate(() => (location.hash = '#/pages/mysell/mysell?state=5'));
    await topScreen(page).getByText('没有数据~快去上架吧').waitFor();
    await settled(page);
    await screenshot(page, 'mysell-empty');
  });
});
