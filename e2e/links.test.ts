/*
 * Runs against one shared stack and checks where addresses of the site lead. Each address is built
 * from the origin of the stack's appUrl, under which the desktop form sits at the root and the
 * mobile form under /m/. A phone is expected to land on the matching mobile screen, while a
 * desktop browser keeps its address and is shown the mobile one as a link and a QR code.
 */
import { describe, expect, it } from 'vitest';
import {
  callService,
  openDesktop,
  openPhone,
  phoneUserAgent,
  screenshot,
  sharedStack,
  shownScreen,
  topScreen,
  waitForText,
  type Stack,
} from './harness';

const stack = sharedStack();

/** The site's own address: the root the share and invitation links start from. */
const siteOf = (running: Stack) => new URL(running.appUrl).origin;

/**
 * Asks for a single goods of game 1, so an empty answer leaves undefined and the caller fails on
 * its id.
 */
async function goodsOnSale(): Promise<{ id: number; title: string }> {
  const answer = await callService<{ list: { id: number; title: string }[] }>(stack, '/goods/k3', {
    gameId: 1,
    page: 1,
    pageSize: 1,
  });
  return answer.data!.list[0];
}

describe('links of the web site on the local service', () => {
  it('a copied share link opens the goods on a phone', async () => {
    const goods = await goodsOnSale();
    const page = await openPhone(stack, `pages/details/details?id=${goods.id}`);
    // The test reads the clipboard from inside the page below, which needs this permission for the
    // site's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: siteOf(stack) });
    await topScreen(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '分享链接' }).click();
    await waitForText(page, '复制成功');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${siteOf(stack)}/#/details?id=${goods.id}`);

    const friend = await openPhone(stack, '', { userAgent: phoneUserAgent });
    await friend.goto(link);
    await expect.poll(() => shownScreen(friend)).toBe('pages/details/details');
    // The optional "&" covers both ways of ending the query; for id 12, "?id=12" and "?id=12&"
    // pass and a further parameter fails.
    expect(friend.url()).toMatch(
      new RegExp(`^${siteOf(stack)}/m/#/pages/details/details\\?id=${goods.id}&?$`),
    );
    await topScreen(friend).getByText(goods.title).first().waitFor();
    expect(friend.errors).toEqual([]);
  });

  it.each([
    ['the site root', '/', 'pages/index/index'],
    ['an invitation in the desktop form', '/#/register?pcode=7', 'pages/login/register'],
    ['a plain desktop page', '/list?gameId=2', 'pages/list/list'],
  ])('%s brings a phone to the matching mobile screen', async (_case, path, screen) => {
    const page = await openPhone(stack, '', { userAgent: phoneUserAgent });
    await page.goto(siteOf(stack) + path);
    await expect.poll(() => shownScreen(page)).toBe(screen);
    if (screen === 'pages/login/register') {
      expect(await topScreen(page).getByPlaceholder('请输入邀请码(非必填)').inputValue()).toBe('7');
    }
    expect(page.errors).toEqual([]);
  });

  it('shows a desktop browser the mobile address of the link and its QR code', async () => {
    const goods = await goodsOnSale();
    const page = await openDesktop(stack, `${siteOf(stack)}/#/details?id=${goods.id}`);
    const mobile = `${siteOf(stack)}/m/#/pages/details/details?id=${goods.id}&`;
    await page.getByRole('heading', { name: 'Varentu 手机版' }).waitFor();
    await page.getByRole('link', { name: mobile }).waitFor();
    const qr = page.getByRole('img', { name: '手机版地址二维码' });
    // A broken image can also be complete, but its naturalWidth is 0, so this passes once the
    // picture has really loaded.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(page.url()).toBe(`${siteOf(stack)}/#/details?id=${goods.id}`);
    await screenshot(page, 'site-desktop');

    // Another link in the same tab is followed too.
    await page.evaluate(() => (location.hash = '#/register?pcode=42'));
    // A changed hash does not reload the document, so the page itself has to notice it.
    await page.getByRole('link', { name: `${siteOf(stack)}/m/#/pages/login/register?pcode=42&` }).waitFor();
    await page.context().close();
  });
});
