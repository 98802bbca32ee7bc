/*
 * Drives the verification screen through a browser against a running stack. A test opens a phone
 * page, types into one of the screen's two blocks, presses that block's query button and reads the
 * answer from the messages that appear. The black-list block and the customer-service block share
 * the same helpers and differ by their heading. Between two queries a test waits for the messages
 * to clear, so that the second answer is not mixed with the first.
 */
import { describe, expect, it } from 'vitest';
import {
  openPhone,
  screenshot,
  sharedStack,
  shownMessages,
  shownScreen,
  topScreen,
  waitForText,
  type PhonePage,
} from './harness';

const stack = sharedStack();

/**
 * Looks the block up by its accessible region name. Both blocks hold a textbox and a button named
 * 查询, so a lookup on the whole screen would match two of each.
 */
const block = (page: PhonePage, heading: string) => topScreen(page).getByRole('region', { name: heading });

async function query(page: PhonePage, heading: string, text: string): Promise<void> {
  const part = block(page, heading);
  await part.getByRole('textbox').fill(text);
  await part.getByRole('button', { name: '查询' }).click();
}

/** The result shows as a toast and in the notification bar at once, in the same style. */
async function expectReport(page: PhonePage, message: string, style: 'success' | 'fail'): Promise<void> {
  // Toast and bar differ only in their look, which Vant's classes carry: no role or name tells them apart.
  const toast = page.locator('.van-toast', { hasText: message });
  const bar = page.locator('.van-notify', { hasText: message });
  // The classes below are read once, without polling, so both messages have to be on screen first.
  await expect.poll(() => toast.isVisible()).toBe(true);
  await expect.poll(() => bar.isVisible()).toBe(true);
  expect(await toast.getAttribute('class')).toContain(
    style === 'success' ? 'van-toast--success' : 'van-toast--fail',
  );
  expect(await bar.getAttribute('class')).toContain(
    style === 'success' ? 'van-notify--success' : 'van-notify--danger',
  );
}

/**
 * Polls for up to five seconds until no message is left, as messages go away by themselves after a
 * while.
 */
async function waitForClear(page: PhonePage): Promise<void> {
  await expect.poll(() => shownMessages(page).count(), { timeout: 5000 }).toBe(0);
}

describe('verification query', () => {
  it('opens from the home shortcut with its two blocks', async () => {
    const page = await openPhone(stack);
    await topScreen(page)
      .getByRole('navigation', { name: '快捷入口' })
      .getByRole('button', { name: '验证查询' })
      .click();
    await expect.poll(() => shownScreen(page)).toBe('pages/verify/verify');
    expect(await block(page, '客服验证').getByRole('textbox').getAttribute('placeholder')).toBe(
      '请输入需要查询的客服号码',
    );
    expect(await block(page, '黑号查询').getByRole('textbox').getAttribute('placeholder')).toBe(
      '请输入需要查询的号码',
    );
    await screenshot(page, 'verify');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('tells a genuine customer-service contact from a fake one', async () => {
    const page = await openPhone(stack, 'pages/verify/verify');
    await query(page, '客服验证', 'varentu_kf01');
    await expectReport(page, '该账号为真实客服账号!', 'success');
    await screenshot(page, 'verify-genuine');
    await waitForClear(page);
    await query(page, '客服验证', 'fake_kf_001');
    await expectReport(page, '该账号为虚假客服账号,请注意骗子!!!', 'fail');
    // The refused number stays in the field after the answer, so the user can correct it.
    expect(await block(page, '客服验证').getByRole('textbox').inputValue()).toBe('fake_kf_001');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('reports a black-listed account and a clean one', async () => {
    const page = await openPhone(stack, 'pages/verify/verify');
    await query(page, '黑号查询', 'pianzi888');
    await expectReport(page, '当前账号存在黑名单,禁止交易!', 'fail');
    await screenshot(page, 'verify-black');
    await waitForClear(page);
    await query(page, '黑号查询', 'honest_player_2026');
    await expectReport(page, '当前未查询到该黑号,但还是要注意安全!', 'success');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('prompts for an empty input without asking the service', async () => {
    const page = await openPhone(stack, 'pages/verify/verify');
    // Counting starts after the screen has opened, so it covers what the two presses cause. Either
    // query's address would raise the count.
    let asked = 0;
    page.on('request', (request) => {
      if (/serve\/check|blacklist\/getOne/.test(request.url())) asked += 1;
    });
    await block(page, '客服验证').getByRole('button', { name: '查询' }).click();
    await waitForText(page, '请输入需要查询的客服号码!');
    await waitForClear(page);
    await block(page, '黑号查询').getByRole('button', { name: '查询' }).click();
    await waitForText(page, '请输入需要查询的号码!');
    expect(asked).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
